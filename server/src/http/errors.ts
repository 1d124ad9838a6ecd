import type { FastifyError, FastifyInstance } from 'fastify'
import { ZodError } from 'zod'
import { Refused } from '../domain/refusal.js'
import { describeIssue } from './validate.js'

const requestFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_REQ_FILE_TOO_LARGE: '图片大小不能大于1M',
  FST_FILES_LIMIT: '图片数量过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '请求内容不正确',
}

/**
 * Refusals and bad input answer HTTP 200 with the envelope, so the app shows the msg;
 * anything unexpected is logged and answers a bare 500 that reveals nothing of the code.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refused | ZodError, request, reply) => {
    if (error instanceof Refused) {
      return reply.code(200).send({ code: error.code, msg: error.msg, data: error.data })
    }
    if (error instanceof ZodError) {
      return reply.code(200).send({ code: 400, msg: describeIssue(error.issues[0]), data: null })
    }
    const fault = error as FastifyError
    const status = fault.statusCode ?? 500
    if (status >= 400 && status < 500 && !request.url.startsWith('/api/')) {
      // Files and pages keep their HTTP meaning (a refused path is a 403, not a reply envelope).
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? 'Not Found' : 'Forbidden')
    }
    if (status >= 400 && status < 500) {
      const msg = (fault.code && requestFaults[fault.code]) || '请求不正确'
      request.log.info({ code: fault.code }, 'request refused')
      return reply.code(200).send({ code: status, msg, data: null })
    }
    request.log.error({ err: { type: fault.name, message: fault.message, stack: fault.stack } }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务器内部错误', data: null })
  })
}
