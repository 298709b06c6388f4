// Turns a schema validation failure into the text the client shows: "参数错误：" and which field
// is wrong and why.

export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

const PART_NAMES: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

function fieldOf(error: SchemaError, context: string): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
  return path || PART_NAMES[context] || '参数'
}

function typeName(type: unknown): string {
  const list = Array.isArray(type) ? type : String(type).split(',')
  return list.map((t) => TYPE_NAMES[t] ?? String(t)).join('或')
}

export function describeSchemaError(error: SchemaError, context = ''): string {
  const p = error.params
  const field = fieldOf(error, context)
  switch (error.keyword) {
    case 'required':
      return `缺少${String(p.missingProperty)}`
    case 'type':
      return `${field}应为${typeName(p.type)}`
    case 'minLength':
      return Number(p.limit) <= 1 ? `${field}不能为空` : `${field}不能少于${p.limit}个字符`
    case 'maxLength':
      return `${field}不能超过${p.limit}个字符`
    case 'minimum':
      return `${field}不能小于${p.limit}`
    case 'exclusiveMinimum':
      return `${field}应大于${p.limit}`
    case 'maximum':
      return `${field}不能大于${p.limit}`
    case 'exclusiveMaximum':
      return `${field}应小于${p.limit}`
    case 'minItems':
      return `${field}至少需要${p.limit}项`
    case 'maxItems':
      return `${field}不能超过${p.limit}项`
    case 'pattern':
    case 'format':
      return `${field}格式不正确`
    case 'enum':
    case 'const':
      return `${field}取值无效`
    case 'multipleOf':
      return `${field}应为${p.multipleOf}的倍数`
    case 'additionalProperties':
      return `不支持的参数${String(p.additionalProperty)}`
    default:
      return `${field}无效`
  }
}

export function validationMessage(errors: SchemaError[], context = ''): string {
  return '参数错误：' + (errors.length ? describeSchemaError(errors[0], context) : '参数无效')
}
