// Turns a schema refusal into words a member understands: the field's name in Chinese and what is
// wrong with it ("购买数量不能小于1"). A field without a name here gets one plain sentence; the
// technical detail goes to the log, not to the member.

export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

/** The sentence for input that is wrong in a way no field's name would explain. */
export const BAD_INPUT_MSG = '提交的信息有误，请检查后重试'

/** Every field a route's schema names, as a member would call it. */
export const FIELD_LABELS: Record<string, string> = {
  // lists
  p: '页码',
  page: '页码',
  offset: '页码',
  pagesize: '每页条数',
  type: '类型',
  // goods and the cart
  catId: '商品分类',
  goodsId: '商品',
  goodsSpecId: '商品规格',
  specId: '商品规格',
  buyNum: '购买数量',
  cartId: '购物车商品',
  cartIds: '购物车商品',
  cartNum: '商品数量',
  isCheck: '选择状态',
  clientType: '客户端类型',
  // the goods search
  keyword: '搜索关键词',
  sort: '排序方式',
  order: '排序方向',
  // group buys
  pintuanStartId: '拼团',
  pintuanId: '拼团',
  pintuanGoodsId: '拼团商品',
  inviteUserId: '邀请人',
  inviteId: '邀请',
  pintuanIsUseVoucher: '抵扣金选项',
  pintuanIsOneKey: '一键拼团选项',
  shopId: '店铺',
  goodsCatId: '拼团分类',
  latitude: '所在位置',
  longitude: '所在位置',
  payMoney: '支付金额',
  pintuanOrderId: '拼团订单',
  pintuanSuccessChoose: '商品状态',
  // addresses and orders
  addressId: '收货地址',
  s_addressId: '收货地址',
  s_areaId: '所在地区',
  areaId: '所在地区',
  area: '所在地区',
  isDefault: '默认地址选项',
  userAddress: '详细地址',
  desc: '订单备注',
  emark: '店铺备注',
  deliverType: '配送方式',
  storeId: '自提门店',
  couponId: '优惠券',
  isInvoice: '发票选项',
  payType: '支付方式',
  payCode: '支付方式',
  isUseScore: '积分抵扣选项',
  useScore: '抵扣积分',
  id: '订单',
  orderId: '订单',
  // store appointments
  appointmentType: '预约方式',
  cartList: '预约项目',
  appointmentTime: '预约时间',
  appointmentSelected: '预约人数',
  orderFrom: '订单操作方',
  orderGoodsId: '订单商品',
  orderNo: '订单号',
  reason: '取消原因',
  isBatch: '支付方式',
  pkey: '支付单',
  from: '客户端来源',
  // reviews
  content: '评价内容',
  goodsScore: '商品评分',
  serviceScore: '服务评分',
  timeScore: '时效评分',
  images: '评价图片',
  // the account
  phone: '手机号码',
  mobile: '手机号码',
  userPhone: '手机号码',
  newPhone: '新手机号码',
  loginName: '手机号码',
  code: '验证码',
  phoneCode: '验证码',
  loginPwd: '登录密码',
  payPwd: '支付密码',
  oldPwd: '原密码',
  newPwd: '新密码',
  parentUserInviteCode: '邀请码',
  unionid: '微信账号',
  user_info: '微信资料',
  encrypted_data: '微信资料',
  iv: '微信资料',
  signature: '微信资料',
  referee_id: '推荐人',
  userName: '姓名',
  userSex: '性别',
  userPhoto: '头像',
  'content-type': '上传内容',
  // the wallet
  bankName: '银行名称',
  accNo: '银行卡号',
  accUser: '开户人',
  bankArea: '开户支行',
  accId: '银行卡',
  money: '提现金额',
  // a withdrawal's destination, or a receiving account's kind
  pay_type: '收款方式',
  payObj: '支付项目',
  targetType: '支付对象',
  needPay: '支付金额',
  payCoce: '支付方式',
  itemId: '充值套餐',
  conductId: '资产包',
  // the token market
  self: '列表范围',
  money_type: '付款方式',
  price: '单价',
  pz: '付款凭证',
  paytype: '收款方式',
  account: '收款账号',
  uname: '真实姓名',
  eqcodeurl: '收款码',
  // the sandbox
  nickName: '昵称',
  version: '版本号',
  file: '安装包',
  prepayid: '支付单',
  title: '标题',
  summary: '摘要',
  href: '链接',
  path: '页面路径',
  key: '地图服务密钥',
  location: '位置',
  // named by the market (a trade's state and quantity) and the team (a review's state, a gift's quantity)
  num: '数量',
  status: '状态',
  // the team and merchants
  userId: '会员',
  organizationName: '机构名称',
  address: '详细地址',
  linkman: '联系人',
  linkPhone: '联系人手机号码',
  inviteCode: '邀请码',
  // messages
  ids: '消息',
}

/** Labels a route gives its own fields where the common name would mislead (an `id` that is a room, not an order). */
export type FieldLabels = Readonly<Record<string, string>>

/** A field's label: the route's own first, then the common one; per-shop fields ("emark_12") by their prefix. */
export function fieldLabel(field: string, own: FieldLabels = {}): string | undefined {
  const prefix = field.replace(/_[0-9]+$/, '')
  return own[field] ?? FIELD_LABELS[field] ?? own[prefix] ?? FIELD_LABELS[prefix]
}

function fieldOf(error: SchemaError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty ?? '')
  const parts = error.instancePath.split('/').slice(1)
  return (parts.at(-1) ?? '').replace(/~1/g, '/').replace(/~0/g, '~')
}

function limitText(p: Record<string, unknown>): string {
  return String(p.limit)
}

/** What is wrong with a field, in the member's words; undefined when the field has no label. */
export function describeSchemaError(error: SchemaError, own: FieldLabels = {}): string | undefined {
  const label = fieldLabel(fieldOf(error), own)
  if (!label) return undefined
  const p = error.params
  switch (error.keyword) {
    case 'required':
      return `缺少${label}`
    case 'type': {
      const types = String(Array.isArray(p.type) ? p.type.join(',') : p.type)
      if (types.includes('integer')) return `${label}应为整数`
      if (types.includes('number')) return `${label}应为数字`
      return `${label}格式不正确`
    }
    case 'minimum':
      return `${label}不能小于${limitText(p)}`
    case 'exclusiveMinimum':
      return `${label}应大于${limitText(p)}`
    case 'maximum':
      return `${label}不能大于${limitText(p)}`
    case 'exclusiveMaximum':
      return `${label}应小于${limitText(p)}`
    case 'minLength':
      return Number(p.limit) <= 1 ? `${label}不能为空` : `${label}不能少于${limitText(p)}个字`
    case 'maxLength':
      return `${label}不能超过${limitText(p)}个字`
    case 'minItems':
    case 'maxItems':
    case 'pattern':
    case 'format':
    case 'enum':
    case 'const':
    case 'multipleOf':
    case 'anyOf':
    case 'oneOf':
      return `${label}格式不正确`
    default:
      return undefined
  }
}

/** The member's text for a schema refusal: its first error, or the plain sentence. */
export function validationMessage(errors: SchemaError[], own: FieldLabels = {}): string {
  return (errors.length ? describeSchemaError(errors[0], own) : undefined) ?? BAD_INPUT_MSG
}

/** The refusal of a field whose value is of no use. */
export function fieldRefusal(field: string): string {
  const label = fieldLabel(field)
  return label ? `${label}格式不正确` : BAD_INPUT_MSG
}
