import type { FastifyReply } from 'fastify'
import { XLSX_TYPE } from '../services/member-sheets.js'

export const XLSX_REPLY = {
  description: 'Excel 文件（.xlsx）',
  content: { [XLSX_TYPE]: { schema: { type: 'string', format: 'binary' } } },
}

/** A workbook as a download: a plain ASCII name for old clients, the Chinese one for the rest. */
export function sendXlsx(reply: FastifyReply, asciiName: string, name: string, bytes: Buffer) {
  // a name holds what staff typed; encoding keeps quotes and line breaks out of the header, and no
  // slash makes a folder of it
  const safe = name.replace(/[\\/]/g, '_')
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(safe)}`)
    .send(bytes)
}
