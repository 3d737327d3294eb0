// Well-formed `data` of the account's operations.
const user = {
  id: 7,
  userId: 7,
  user_id: 7,
  username: 'stu7',
  nickname: '李同学',
  mobile: '13800000000',
  avatar: '/storage/a.png',
  school_id: 3,
  school_name: '上海分校',
  token: 'tok-7',
  createtime: 1767225600,
  expiretime: 1769817600,
}

export const ACCOUNT_SAMPLES: Readonly<Record<string, unknown>> = {
  login: { userinfo: user },
  mobilelogin: { userinfo: user },
  aliyunMobileLogin: { userinfo: { id: 8, nickname: '王同学', mobile: '13900000000', schoolId: 5, token: 'tok-8' } },
  getLoginVerify: null,
  sendRiskVerifyCaptcha: { message: '验证码已发送至 138****0000' },
  verifyRiskCaptcha: { message: '验证成功' },
  cancelAccount: null,
  getSchoolListByGIS: {
    rows: [
      { id: 3, schoolName: '上海分校', formatAddress: '徐汇区', distance: 1500 },
      { school_id: 4, school_name: '成都分校', address: '人民南路', distanceNum: '356.4' },
    ],
  },
  bindUserSchoolId: { schoolName: '上海分校' },
  refundGiftCard: null,
}

const SIGNED_IN_FIELDS = ['id', 'userId', 'token', 'nickname', 'mobile', 'school_id']

/**
 * Records kept whole as the service sent them (stored, or merged), by operation and path: only the
 * fields named are decoded, the others keep the service's own types as JSON values.
 */
export const ACCOUNT_KEPT_WHOLE: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  login: { '.userinfo': SIGNED_IN_FIELDS },
  mobilelogin: { '.userinfo': SIGNED_IN_FIELDS },
  aliyunMobileLogin: { '.userinfo': SIGNED_IN_FIELDS },
}
