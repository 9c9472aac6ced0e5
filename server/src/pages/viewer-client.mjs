// The PDF viewer page: renders every page of one stored PDF to canvases fitted to the screen width.
import * as pdfjs from '/file_viewer/build/pdf.min.mjs'

pdfjs.GlobalWorkerOptions.workerSrc = '/file_viewer/build/pdf.worker.min.mjs'

const root = document.getElementById('pages')
const status = document.getElementById('status')
/**
 * The server writes the checked file address into the body tag's data-file attribute.
 */
const file = document.body.dataset.file

function show(text) {
  status.textContent = text
  status.hidden = text === ''
}

async function renderPage(pdf, number, holder) {
  const page = await pdf.getPage(number)
  const base = page.getViewport({ scale: 1 })
  const width = holder.clientWidth || window.innerWidth
  const ratio = window.devicePixelRatio || 1
  // Scales to the holder's width in device pixels: a page 600 units wide in a 400 pixel holder at
  // ratio 2 gets scale 1.33 and a canvas 800 pixels wide, shown at 400.
  const viewport = page.getViewport({ scale: (width / base.width) * ratio })
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(viewport.width)
  canvas.height = Math.floor(viewport.height)
  canvas.style.width = '100%'
  // Drops the placeholder shape, which came from page 1, so a page of another size takes its own
  // height from the canvas.
  holder.style.aspectRatio = ''
  holder.replaceChildren(canvas)
  await page.render({ canvasContext: canvas.getContext('2d'), viewport }).promise
}

async function main() {
  show('正在加载文档…')
  const pdf = await pdfjs.getDocument({
    url: file,
    cMapUrl: '/file_viewer/cmaps/',
    cMapPacked: true,
    standardFontDataUrl: '/file_viewer/standard_fonts/',
    isEvalSupported: false,
  }).promise
  show('')
  // Page 1 lends its proportions to every placeholder, so the other pages need not be loaded
  // before they come near the screen.
  const first = await pdf.getPage(1)
  const { width, height } = first.getViewport({ scale: 1 })
  const holders = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const holder = document.createElement('div')
    holder.className = 'page'
    holder.dataset.page = String(n)
    // keep the page's shape before it is drawn, so the scroll position stays put
    holder.style.aspectRatio = `${width} / ${height}`
    root.appendChild(holder)
    holders.push(holder)
  }
  const drawn = new Set()
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const n = Number(entry.target.dataset.page)
        if (!entry.isIntersecting || drawn.has(n)) continue
        // Marked before drawing starts, so scrolling away and back does not draw the page twice; a
        // page that failed also stays marked and keeps its message.
        drawn.add(n)
        renderPage(pdf, n, entry.target).catch(() =>
          entry.target.replaceChildren(document.createTextNode('本页加载失败')),
        )
      }
    },
    { rootMargin: '200px 0px' },
  )
  holders.forEach((h) => observer.observe(h))
  document.body.dataset.pages = String(pdf.numPages)
}

main().catch(() => show('文档加载失败，请稍后重试'))
