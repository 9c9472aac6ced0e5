// Benchmark inputs: mixed Chinese and ASCII text, like the JSON the app sends and receives.

const PIECES = [
  '{"code":0,"msg":"操作成功","data":{"records":[',
  '{"id":1024,"title":"学习贯彻党的二十大精神专题党课","createTime":"2024-05-17 09:30:00"},',
  '{"meetingName":"三会一课：支部委员会","address":"机关三楼会议室","upvoteNum":12},',
  'plain ascii segment 0123456789 abcdefghijklmnopqrstuvwxyz ',
  '工会活动报名通知：请各位会员于本周五前完成报名。',
]

const encoder = new TextEncoder()

/** Text whose UTF-8 form is exactly `bytes` long (ASCII fills the last few bytes). */
export function sampleText(bytes: number): string {
  let text = ''
  let size = 0
  for (let i = 0; ; i++) {
    const piece = PIECES[i % PIECES.length]
    const pieceSize = encoder.encode(piece).length
    if (size + pieceSize > bytes) break
    text += piece
    size += pieceSize
  }
  return text + 'x'.repeat(bytes - size)
}
