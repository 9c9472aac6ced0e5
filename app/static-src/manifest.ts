// Every picture the screens can name under /static, with its size on screen in
// CSS px (1x). `npm run icons -w app` renders each at 3x into app/public/static.
// Entries marked "free choice" fill places where the screens may pick any picture
// of that meaning; screens should use these paths for them.

export interface Picture {
  /** address as the screens write it */
  path: string
  /** CSS px at 1x */
  width: number
  /**
   * Width and height are multiplied by the same scale, and the test compares both products exactly
   * with the header of the rendered file. The map marker of 18 by 22 therefore needs a file of 54
   * by 66. Whole numbers here keep the products whole, which a file's pixel size has to be. The
   * install icons and the loading rings lay out both directions from the width alone, so their
   * entries have to keep height equal to width.
   */
  height: number
  /**
   * What the picture shows and where it is used, in words for the people who draw or pick it. The
   * manifest test does not compare this text with the drawing, so a changed drawing passes with an
   * old description; update the two together.
   */
  about: string
  /** colour the picture sits on, when it is drawn for a coloured ground (white glyphs) */
  ground?: string
  /** rendered at this scale instead of DEVICE_SCALE: the install icons have the exact pixel sizes they state */
  scale?: number
}

/**
 * Used by renderScale for each entry without a scale of its own: a 27 px tab icon becomes a file
 * of 81 by 81, a 40 px loading ring one of 120 by 120. The fallback applies only when scale is
 * absent, so the 1 of the install icons is kept. Changing this number changes the expected size of
 * all the other pictures at once, and the size test fails for them until they are rendered again.
 */
export const DEVICE_SCALE = 3

/**
 * Builds an entry with equal sides, so the size is written once and the two cannot drift apart.
 * The ground key is added only when a colour is passed; without one the key is absent rather than
 * present and undefined, and an empty string counts as none. No scale is set, so the result is
 * rendered at DEVICE_SCALE: the back chevron, with size 22 and RED, becomes 22 by 22 on screen and
 * 66 by 66 in its file. Pictures with unequal sides are written out as objects in the list, and
 * install icons go through appIcon for their scale of 1.
 */
const square = (path: string, size: number, about: string, ground?: string): Picture =>
  ground ? { path, width: size, height: size, about, ground } : { path, width: size, height: size, about }

/**
 * Ground for the white marks of the red navigation bar, the avatar frame and the login emblem. It
 * names the colour behind the picture, not a colour to draw with. It is a literal of its own,
 * apart from the palette that the install icons and loading rings take their colours from, so a
 * change in one place does not reach the other.
 */
const RED = '#BD030B'
/**
 * The same for the union side: the two title wings, the new button and the back arrow of its
 * header. The wings spell out their ground in an object because they are 28 by 12 and square
 * cannot make them. An entry holds a single ground, so a picture shown on both red and blue has to
 * settle for one of them.
 */
const BLUE = '#166BF5'

/** The pixels a picture is rendered at. */
export const renderScale = (p: Picture): number => p.scale ?? DEVICE_SCALE

/** An install icon of the web app manifest, `size` pixels square. */
const appIcon = (path: string, size: number, about: string): Picture => ({
  path,
  width: size,
  height: size,
  about,
  scale: 1,
})

/**
 * The order has no effect on the tests, which compare sorted names or sets; the groups are for
 * reading. A new entry needs three things to pass: a path of letters, digits, underscores, hyphens
 * and slashes ending in png, jpg or gif (jpeg is refused), a drawing under the same path in
 * sources whose kind equals that extension, and a rendered file of the right size. A renamed path
 * must also be followed in the screens and in the offline patterns of vite.config.ts, which pick
 * pictures by folder and name: a PNG put in tabbar is kept for offline use, one in live is not.
 */
export const pictures: Picture[] = [
  // install icons (web app manifest): the picture itself, and one for the phone's own masks
  appIcon('/static/app-icon/192.png', 192, 'app icon: white flag on a Party red rounded tile'),
  appIcon('/static/app-icon/512.png', 512, 'app icon: white flag on a Party red rounded tile'),
  appIcon(
    '/static/app-icon/maskable-512.png',
    512,
    'maskable app icon: white flag inside the safe circle, red to the edges',
  ),
  appIcon(
    '/static/app-icon/apple-touch-180.png',
    180,
    'home screen icon for iOS: white flag on Party red to the edges',
  ),

  // tab bar
  square('/static/tabbar/1.png', 27, 'tab 党建: grey outline flag'),
  square('/static/tabbar/11.png', 27, 'tab 党建 selected: red filled flag'),
  square('/static/tabbar/2.png', 27, 'tab 工会: grey outline pair of members'),
  square('/static/tabbar/22.png', 27, 'tab 工会 selected: red filled pair of members'),
  square('/static/tabbar/4.png', 27, 'tab 我的: grey outline person'),
  square('/static/tabbar/44.png', 27, 'tab 我的 selected: red filled person'),

  // navigation bar
  {
    path: '/static/nav-bg.png',
    width: 390,
    height: 96,
    about: 'navigation bar band: Party red gradient with faint rays and stars',
  },
  square('/static/navbar/back.png', 22, 'white back chevron for the red bar and the union header', RED),
  square('/static/navbar/scan.png', 22, 'white QR-scan frame for the red bar', RED),
  square('/static/navbar/push.png', 22, 'white pen (write a letter) for the red bar', RED),

  // app-wide dialog
  {
    path: '/static/dialog/background.png',
    width: 300,
    height: 110,
    about: 'dialog card top: pale red ribbons fading to white',
  },
  square('/static/dialog/success.png', 72, 'dialog icon: green disc with a tick in a soft halo'),
  square('/static/dialog/error.png', 72, 'dialog icon: red disc with a cross in a soft halo'),
  square('/static/dialog/warning.png', 72, 'dialog icon: amber disc with an exclamation mark in a soft halo'),

  // Party home feature grid
  square('/static/navigation/1.png', 56, '资料广场: red-orange tile with stacked books'),
  square('/static/navigation/2.png', 56, '在线课程: orange-gold tile with a graduation cap'),
  square('/static/navigation/3.png', 56, '三会一课: deep red tile with a group of members'),
  square('/static/navigation/5.png', 56, '投票工具: coral tile with a ticked ballot list'),
  square('/static/navigation/6.png', 56, '位置签到: red tile with a map pin'),
  square('/static/navigation/7.png', 56, '消息通知: gold tile with a bell'),
  square('/static/navigation/8.png', 56, '更多工具: crimson tile with a grid of apps'),

  // loaders and empty lists
  square('/static/loading.gif', 40, 'Party loading animation: ring of red dots turning (animated GIF)'),
  square('/static/img_union/loading.gif', 40, 'union loading animation: ring of blue dots turning (animated GIF)'),
  {
    path: '/static/list-empty.png',
    width: 200,
    height: 150,
    about: 'Party empty list: open empty box on a soft red ground',
  },
  {
    path: '/static/img_union/none.png',
    width: 200,
    height: 150,
    about: 'union empty list: empty clipboard on a soft blue ground',
  },
  square(
    '/static/icons/load-more.png',
    14,
    'free choice: small grey double chevron of the load-more and no-more lines',
  ),
  square('/static/icons/arrow-down.png', 12, 'free choice: small grey down chevron of the "更多" tab button'),

  // comments and likes
  square('/static/close.png', 24, 'circular grey close button of the comment layer'),
  square('/static/icons/zan_on.png', 22, 'liked: red filled thumb'),
  square('/static/icons/zan_off.png', 22, 'not liked: grey outline thumb'),
  square('/static/icons/comment.png', 22, 'comment button: grey outline speech bubble'),
  square('/static/icons/comment-title.png', 20, 'free choice: red speech bubble for the Party comment layer header'),
  square(
    '/static/img_union/comment-title.png',
    20,
    'free choice: blue speech bubble for the union comment layer header',
  ),
  square('/static/icons/note-title.png', 20, 'free choice: red page with a pen for the experience-note layer header'),

  // attachment rows and study materials
  square('/static/icons/means/text.png', 40, 'txt attachment: grey document with text lines'),
  square('/static/icons/means/word.png', 40, 'word/other attachment: blue document with a W'),
  square('/static/icons/means/pdf.png', 40, 'pdf attachment: red document with the PDF mark'),
  square('/static/icons/means/ppt.png', 40, 'ppt attachment: orange document with a chart board'),
  square('/static/icons/means/audio.png', 40, 'audio attachment and material: purple document with a note'),
  square(
    '/static/icons/means/video.png',
    40,
    'free choice: video attachment and material: teal document with a play mark',
  ),
  square('/static/icons/means/excel.png', 40, 'free choice: spreadsheet attachment: green document with a grid'),
  square('/static/icons/means/sp.png', 16, 'small video kind mark: teal camera'),
  square('/static/icons/means/wd.png', 16, 'small document kind mark: blue page'),
  square('/static/icons/means/yp.png', 16, 'free choice: small audio kind mark: purple note'),
  square('/static/means/play.png', 28, 'audio play button: red disc with a play triangle'),
  square('/static/means/stop.png', 28, 'free choice: audio stop button: red disc with a square'),
  square('/static/icons/state/not-started.png', 16, 'free choice: state not started: amber clock'),
  square('/static/icons/state/in-progress.png', 16, 'free choice: state in progress: green play disc'),
  square('/static/icons/state/complete.png', 16, 'free choice: state finished: grey ticked disc'),
  square('/static/icons/course/lecturer.png', 16, 'free choice: course lecturer: grey person on a screen'),

  // meetings
  square('/static/icons/meeting/status_wks.png', 18, 'meeting not started: amber clock'),
  square('/static/icons/meeting/status_jxz.png', 18, 'meeting in progress: green broadcast disc'),
  square('/static/icons/meeting/status_yjs.png', 18, 'meeting ended: grey ticked disc'),
  square('/static/icons/meeting/status_ygd.png', 18, 'meeting archived: slate archive box'),
  square('/static/icons/meeting/zaixian.png', 18, 'meeting mode: blue screen with a signal'),
  square('/static/icons/meeting/leixing.png', 18, 'free choice: meeting type: red category tiles'),
  square('/static/icons/meeting/jinru.png', 18, 'enter meeting: red door with an arrow'),
  square('/static/icons/meeting/qiandao.png', 18, 'sign in: red pin with a tick'),
  square('/static/icons/meeting/qingjia.png', 18, 'ask for leave: red calendar with a cross'),
  square('/static/icons/meeting/xinde.png', 18, 'experience note: red page with a pen'),

  // live meeting room
  {
    path: '/static/live/bg.jpg',
    width: 390,
    height: 220,
    about: 'live room still: dark meeting room with a table, chairs and a wall screen (JPEG)',
  },
  square('/static/live/1.png', 56, 'microphone on: white disc with a red microphone'),
  square('/static/live/4.png', 56, 'microphone off: grey disc with a struck-out microphone'),
  square('/static/live/2.png', 56, 'leave the room: red disc with a hung-up receiver'),
  square('/static/live/3.png', 56, 'camera on: white disc with a red camera'),
  square('/static/live/5.png', 56, 'camera off: grey disc with a struck-out camera'),
  square('/static/live/xd.png', 36, 'experience-note button: red disc with a pen on paper'),

  // sign-in and tools
  { path: '/static/icons/location.png', width: 18, height: 22, about: 'map marker: red pin with a white dot' },
  square('/static/icons/upload.png', 32, 'free choice: photo add tile: grey camera with a plus'),
  square('/static/icons/delete.png', 18, 'free choice: delete badge: red disc with a white cross'),
  square('/static/m_1.png', 44, 'tools 政治生日: red tile with a cake'),
  square('/static/m_2.png', 44, 'tools 志愿服务: orange tile with joined hands and a heart'),
  square('/static/m_3.png', 44, 'tools 建言献策: gold tile with a light bulb'),
  square('/static/m_4.png', 44, 'tools 纪检信箱: crimson tile with a shield and tick'),
  square('/static/m_5.png', 44, 'tools 书记信箱: coral tile with an envelope'),
  square('/static/m_6.png', 44, 'tools 风采中心: red tile with an award rosette'),
  square('/static/m_7.png', 44, 'union more 增收服务: blue tile with a rising coin chart'),
  {
    path: '/static/coding.png',
    width: 240,
    height: 180,
    about: 'placeholder page: a screen with code brackets, a gear and a wrench (under construction)',
  },

  // votes, birthdays, mailboxes, volunteers
  square('/static/icons/checked.png', 18, 'vote option chosen: red rounded box with a white tick'),
  square('/static/icons/sr.png', 32, 'political birthday: red tile with a cake'),
  square('/static/avatar.png', 120, 'avatar frame: gold and red ring with laurel sprigs, clear centre', RED),
  square('/static/default-avatar.png', 80, 'default avatar: pale grey disc with a person silhouette'),
  square('/static/icons/jxxc.png', 32, 'Party letter: red tile with an envelope'),
  square('/static/icons/arrow.png', 14, 'grey right chevron at the end of a card'),
  square('/static/icons/zhaomu.png', 16, 'volunteer recruitment: red person with a plus'),
  square('/static/icons/volunteer/state-on.png', 16, 'free choice: recruiting: red flag disc'),
  square('/static/icons/volunteer/state-off.png', 16, 'free choice: not recruiting: grey flag disc'),

  // union
  square('/static/img_union/1.png', 56, 'union 消息: blue disc with a speech bubble'),
  square('/static/img_union/2.png', 56, 'union 学习园地: cyan disc with an open book'),
  square('/static/img_union/3.png', 56, 'union 活动征集: indigo disc with a megaphone'),
  square('/static/img_union/4.png', 56, 'union 帮扶: teal disc with joined hands and a heart'),
  square('/static/img_union/5.png', 56, 'union 主席信箱: sky disc with an envelope'),
  square('/static/img_union/6.png', 56, 'union 我的组织: violet disc with an organisation tree'),
  square('/static/img_union/7.png', 56, 'union 更多工具: blue disc with a grid of apps'),
  square('/static/img_union/mail.png', 32, 'chairman letter: blue tile with an envelope'),
  square('/static/img_union/help1.png', 32, 'support request: teal tile with joined hands'),
  square('/static/img_union/helpitem1.png', 14, 'review pending: amber clock'),
  square('/static/img_union/helpitem2.png', 14, 'review refused: red crossed disc'),
  square('/static/img_union/helpitem3.png', 14, 'review passed: green ticked disc'),
  {
    path: '/static/img_union/error.png',
    width: 150,
    height: 100,
    about: 'union notice error: red cross disc among soft blue shapes',
  },
  {
    path: '/static/img_union/header.png',
    width: 150,
    height: 100,
    about: 'union notice success: blue tick disc among confetti',
  },
  square('/static/img_union/load.png', 80, 'union upload button: dashed blue box with an upload arrow'),
  {
    path: '/static/img_union/head-bg.png',
    width: 390,
    height: 96,
    about: 'free choice: union header band: blue gradient with soft waves',
  },
  {
    path: '/static/img_union/title-left.png',
    width: 28,
    height: 12,
    about: 'free choice: decorative wing left of the union home title',
    ground: BLUE,
  },
  {
    path: '/static/img_union/title-right.png',
    width: 28,
    height: 12,
    about: 'free choice: decorative wing right of the union home title',
    ground: BLUE,
  },
  square('/static/union/xinzeng.png', 22, 'union header new button: white plus in a ring', BLUE),
  square('/static/union/jiantou.png', 22, 'union organisation back button: white back arrow', BLUE),
  square('/static/union/danx.png', 18, 'collection option chosen: blue disc with a white tick'),
  {
    path: '/static/union/zengshou-default.png',
    width: 100,
    height: 75,
    about: 'income project picture: blue card with coins and a rising chart',
  },
  square('/static/union/state-bidding.png', 16, 'free choice: income project bidding: blue gavel disc'),
  square('/static/union/state-ended.png', 16, 'free choice: income project ended: grey stop disc'),

  // login
  {
    path: '/static/login/bg.jpg',
    width: 390,
    height: 320,
    about: 'free choice: login background: red gradient with rays, fading to white (JPEG)',
  },
  square(
    '/static/login/logo.png',
    80,
    'free choice: login title emblem: white rounded tile with a red flag and star',
    RED,
  ),
  square('/static/login/phone.png', 20, 'free choice: login mobile field: red phone'),
  square('/static/login/code.png', 20, 'free choice: login code field: red shield with a tick'),
]
