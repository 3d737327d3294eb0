// Well-formed `data` of the app shell's operations (the configuration, and the launch's later work).
export const SHELL_SAMPLES: Readonly<Record<string, unknown>> = {
  getConfig: {
    notice: '<p>欢迎</p>',
    notice_sign: 'n-1',
    settingArticlList: [{ id: 1, title: '用户协议', url: '' }],
    enableAliPay: true,
    enableWechatPay: 1,
    detailHeader: '<p>须知</p>',
    appCopy: 'Copyright',
    icpNo: '京ICP备1号',
  },
  getAppVersionInfo: {
    lowest_edition_number: 200,
    edition_number: '2.1.1',
    edition_name: '2.1.1',
    edition_issue: 1,
    package_type: 1,
    edition_silence: '0',
    edition_url: 'https://dl.test/2.1.1.wgt',
    store_url: 'https://store.test/app',
    describe: '修复问题',
    edition_content: '',
  },
  bindClient: null,
}

/** The configuration is merged into the runtime environment whole: none of its fields is decoded here. */
export const SHELL_KEPT_WHOLE: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  getConfig: { '': [] },
}
