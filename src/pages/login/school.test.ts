// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import { decodeSchools } from '../../api/account'
import SchoolScreen, { distanceText, schoolEntries, type SchoolEntry } from './school'
import SchoolView from './school.vue'

/**
 * The path is the key both for the answer the fake service gives and for reading back the calls it
 * recorded.
 */
const LIST = '/School/getSchoolListByGIS'
const BIND = '/School/bindUserSchoolId'
/**
 * An account before binding, with school_id 0. The failure tests compare the stored record with
 * this whole object, so an extra or changed field shows up.
 */
const USER = { id: 2, token: 'tok-2', nickname: '新同学', mobile: '13900000000', school_id: 0 }

/**
 * Builds an entry by hand, past the filter in schoolEntries, so that an id of 0 or an empty name
 * can reach bindUserSchool.
 */
const entry = (id: number, schoolName: string, formatAddress = ''): SchoolEntry => ({ id, schoolName, formatAddress, distance: 0, distanceText: '' })

/**
 * Leaves onLoad to the caller, so a test can look at the state before the first answer arrives.
 * Passing {} for `stored` means no record and no token.
 */
function setup(list: ServiceAnswer = { code: 1, msg: '', data: [] }, stored: Record<string, string> = { userInfo: JSON.stringify(USER), userToken: 'tok-2' }) {
  const fake = createFakePlatform({ storage: stored })
  // Two screens deep, so that replacing the whole stack can be told apart from pushing home or
  // going back one screen.
  fake.nav.stack = ['/pages/index/index', '/pages/login/school']
  fake.service.on(LIST, list)
  const { ctx } = createTestScreenContext('/pages/login/school', fake)
  const screen = new SchoolScreen(ctx)
  return { fake, screen }
}

/**
 * The screen after its first list request has settled. onLoad drops the promise of
 * fetchSchoolList, so there is nothing to await but the flush. An undefined `stored` falls back to
 * the signed-in default of setup.
 */
async function opened(list: ServiceAnswer, stored?: Record<string, string>) {
  const s = setup(list, stored)
  s.screen.onLoad({})
  await flushPromises()
  return s
}

/** The entries the screen offers for a service answer's `data`. */
const entriesOf = (data: unknown): SchoolEntry[] => schoolEntries(decodeSchools(data))

/**
 * A missing key reads as null instead of making JSON.parse throw.
 */
const storedUser = (fake: ReturnType<typeof createFakePlatform>) => JSON.parse(fake.storage.get('userInfo') ?? 'null')

describe('the school list', () => {
  it('asks at 0, 0 and shows the loading text until the answer', async () => {
    const s = setup({ code: 1, msg: '', data: [{ id: 1, schoolName: '北京总校' }] })
    s.screen.onLoad({})
    // The flag is set before fetchSchoolList first awaits, so it is already true when onLoad
    // returns.
    expect(s.screen.state.loading).toBe(true)
    await flushPromises()
    expect(s.screen.state.loading).toBe(false)
    expect(s.fake.service.calls(LIST).map((r) => [r.method, r.data])).toEqual([['GET', { lat: 0, lng: 0 }]])
    expect(s.screen.state.schoolList.map((e) => e.schoolName)).toEqual(['北京总校'])
  })

  it.each<[string, unknown]>([
    ['directly in data', [{ id: 3, schoolName: '上海分校', formatAddress: '徐汇区', distance: 1500 }]],
    ['under data.list', { list: [{ schoolId: 3, name: '上海分校', format_address: '徐汇区', distanceNum: 1500 }] }],
    ['under data.rows with school_id / school_name', { rows: [{ school_id: 3, school_name: '上海分校', address: '徐汇区', distance: '1500' }] }],
  ])('reads a list %s the same way', (_name, data) => {
    // The three spellings end in one shape, including the distance given as the text '1500': it
    // becomes the number 1500, and 1500 / 1000 with one decimal gives "1.5km".
    expect(entriesOf(data)).toEqual([{ id: 3, schoolName: '上海分校', formatAddress: '徐汇区', distance: 1500, distanceText: '1.5km' }])
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'schools'],
    ['a record without a list', { total: 3 }],
    ['a record whose list is not one', { list: { id: 1 }, rows: 'x' }],
  ])('counts data of the wrong shape (%s) as no schools', async (_name, data) => {
    const { screen, fake } = await opened({ code: 1, msg: '', data })
    expect(screen.state.schoolList).toEqual([])
    // The failure path would leave an empty list too. The absence of a toast is what shows that a
    // code 1 answer with odd data counts as a success without schools.
    expect(fake.dialogs.toasts).toEqual([])
  })

  // Null moves on to the next spelling, while an empty or blank text stops the search. The first
  // record takes id 4 from schoolId and its name from `name`, trimmed, but its blank formatAddress
  // becomes '' and 人民南路 is not used. The second keeps its empty name and still passes the filter
  // because it has an address. The third turns '6' into a number and 606 into text.
  it('takes the first name given and not null; a given empty text does not fall through', () => {
    const [a, b, c] = entriesOf([
      { id: null, schoolId: 4, schoolName: null, name: ' 成都分校 ', formatAddress: '  ' , address: '人民南路' },
      { id: 5, schoolName: '', name: '武汉分校', address: '珞喻路' },
      { id: '6', school_name: 606, address: '天河路' },
    ])
    expect(a).toMatchObject({ id: 4, schoolName: '成都分校', formatAddress: '' })
    expect(b).toMatchObject({ id: 5, schoolName: '', formatAddress: '珞喻路' })
    expect(c).toMatchObject({ id: 6, schoolName: '606', formatAddress: '天河路' })
  })

  // Runs through decoding and filtering together, so it does not matter which of the two drops an
  // element. The survivors mark the edge of the rule: a positive whole id plus either a name or an
  // address is enough, as 10 has just an address and 11 just a name.
  it('drops elements without a usable id, without name and address, or that are no records', () => {
    const list = entriesOf([
      { id: 0, schoolName: '零号网校' },
      { schoolName: '没有编号' },
      { id: -2, schoolName: '负数' },
      { id: 2.5, schoolName: '小数' },
      { id: 'abc', schoolName: '文字编号' },
      { id: 7, schoolName: '', formatAddress: '' },
      { id: 8 },
      null,
      'school',
      [9, '九号'],
      { id: 10, formatAddress: '只有地址' },
      { id: 11, schoolName: '只有名字' },
    ])
    expect(list.map((e) => e.id)).toEqual([10, 11])
  })

  // The switch of units is at 1000 exactly, where toFixed keeps the zero in "1.0km". Below it
  // metres are rounded, so 999.4 gives "999m", and above it 12345 gives 12.345 and then "12.3km".
  // Zero, negative and non-finite values give no text.
  it.each<[unknown, string]>([
    [1500, '1.5km'],
    [1000, '1.0km'],
    [356.4, '356m'],
    [999.4, '999m'],
    [12345, '12.3km'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('distance %s reads "%s"', (distance, text) => {
    expect(distanceText(distance as number)).toBe(text)
  })

  // An unreadable distance costs the entry its distance text but not its place in the list: both
  // schools are still there.
  it('gives no distance text for a distance that is no number', () => {
    expect(entriesOf([{ id: 1, schoolName: 'A', distance: 'far' }, { id: 2, schoolName: 'B', distance: {} }]).map((e) => e.distanceText)).toEqual(['', ''])
  })

  // The second case carries a school in its data, yet the code '0' makes it a refusal and that
  // school is not shown. The third shows that the error's own message wins over LIST_FAILED, which
  // is used when the message is empty.
  it.each<[string, ServiceAnswer, string]>([
    ['a refusal with its text', { code: 0, msg: '分校配置缺失', data: null }, '分校配置缺失'],
    ['a refusal without text', { code: '0', msg: '', data: [{ id: 1, schoolName: 'A' }] }, '网校列表加载失败'],
    ['a failed call', { status: 502 }, '请求失败，状态码：502'],
  ])('on %s empties the list and toasts', async (_name, answer, toast) => {
    // Loads one school first, since an empty list afterwards would prove nothing if it had been
    // empty all along.
    const { screen, fake } = await opened({ code: 1, msg: '', data: [{ id: 1, schoolName: 'A' }] })
    fake.service.on(LIST, answer)
    await screen.fetchSchoolList()
    expect(screen.state).toMatchObject({ schoolList: [], loading: false })
    expect(fake.dialogs.toastTitles).toEqual([toast])
  })

  it('takes a code 1 given as text', async () => {
    const { screen } = await opened({ code: '1', msg: '', data: [{ id: 1, schoolName: 'A' }] })
    expect(screen.state.schoolList).toHaveLength(1)
  })
})

describe('binding a school', () => {
  it('binds, updates the stored record and replaces the whole stack with home', async () => {
    const { screen, fake } = await opened({ code: 1, msg: '', data: [] })
    fake.service.on(BIND, { code: 1, msg: '绑定成功', data: { schoolId: 3, schoolName: '青穗书院上海分校' } })
    // Not awaited yet: bindingSchoolId is set before the first await inside, so it can be seen
    // while the request is still open.
    const binding = screen.bindUserSchool(entry(3, '上海分校'))
    expect(screen.state.bindingSchoolId).toBe(3)
    await binding
    expect(fake.service.calls(BIND).map((r) => [r.method, r.data])).toEqual([['POST', { schoolId: 3 }]])
    // The new fields are laid over the old record, so nickname, mobile and token survive. The name
    // comes from the answer, not from the tapped entry, which is why the two differ here.
    expect(storedUser(fake)).toEqual({ ...USER, school_id: 3, school_name: '青穗书院上海分校' })
    expect(fake.storage.get('userToken')).toBe('tok-2')
    expect(fake.nav.calls).toEqual(['reLaunch:/pages/index/index'])
    expect(fake.nav.stack).toEqual(['/pages/index/index'])
    expect(screen.state.bindingSchoolId).toBe(0)
  })

  // The name stored is the answer's, or the entry's when that is missing or empty. Data of null
  // must still decode to something whose schoolName can be read, or the binding would end in the
  // failure toast.
  it.each<[string, unknown, string]>([
    ['the entry’s name when the answer names none', { schoolId: 3 }, '上海分校'],
    ['the entry’s name when the answer has no data', null, '上海分校'],
    ['the answer’s name first', { schoolName: '答复里的名字' }, '答复里的名字'],
  ])('stores %s', async (_name, data, schoolName) => {
    const { screen, fake } = await opened({ code: 1, msg: '', data: [] })
    fake.service.on(BIND, { code: 1, msg: '', data })
    await screen.bindUserSchool(entry(3, '上海分校'))
    expect(storedUser(fake)).toMatchObject({ school_id: 3, school_name: schoolName })
  })

  // With nobody stored, getUserInfo gives '' and the record is built from {}, so it holds just the
  // two school fields.
  it('starts from an empty record when none is stored', async () => {
    const { screen, fake } = await opened({ code: 1, msg: '', data: [] }, {})
    fake.service.on(BIND, { code: 1, msg: '', data: null })
    await screen.bindUserSchool(entry(4, ''))
    expect(storedUser(fake)).toEqual({ school_id: 4, school_name: '' })
  })

  it('ignores a second tap, on this or another entry, while a binding runs', async () => {
    const { screen, fake } = await opened({ code: 1, msg: '', data: [] })
    let answer: (v: ServiceAnswer) => void = () => undefined
    // Keeps the request open until the test calls `answer`, which the stub sets to the promise's
    // resolve function.
    fake.service.on(BIND, () => new Promise<ServiceAnswer>((resolve) => (answer = resolve)))
    const first = screen.bindUserSchool(entry(3, '上海分校'))
    // Lets the call reach the stub, so that `answer` is the real resolve function before it is
    // used below.
    await flushPromises()
    // Both extra taps return at once because bindingSchoolId is 3, so awaiting them does not hang
    // on the open request.
    await screen.bindUserSchool(entry(4, '成都分校'))
    await screen.bindUserSchool(entry(3, '上海分校'))
    answer({ code: 1, msg: '', data: null })
    await first
    expect(fake.service.calls(BIND).map((r) => r.data)).toEqual([{ schoolId: 3 }])
    expect(storedUser(fake)).toMatchObject({ school_id: 3 })
  })

  it.each<[string, ServiceAnswer, string]>([
    ['a refusal with its text', { code: 0, msg: '网校不存在', data: null }, '网校不存在'],
    ['a refusal without text', { code: 0, msg: '', data: { schoolName: 'X' } }, '绑定网校失败'],
    ['a failed call', { status: 500 }, '请求失败，状态码：500'],
  ])('on %s toasts, keeps the stored record and the screen, and allows another tap', async (_name, answer, toast) => {
    const { screen, fake } = await opened({ code: 1, msg: '', data: [] })
    fake.service.on(BIND, answer)
    await screen.bindUserSchool(entry(3, '上海分校'))
    expect(fake.dialogs.toastTitles).toEqual([toast])
    expect(storedUser(fake)).toEqual(USER)
    expect(fake.nav.calls).toEqual([])
    // Back to 0 after a failure as well; a leftover id would make later taps return without doing
    // anything.
    expect(screen.state.bindingSchoolId).toBe(0)
  })

  // The id check comes before bindingSchoolId is set, where 0 already stands for no binding under
  // way.
  it('refuses an entry without an id before asking the service', async () => {
    const { screen, fake } = await opened({ code: 1, msg: '', data: [] })
    await screen.bindUserSchool(entry(0, '无效'))
    expect(fake.dialogs.toastTitles).toEqual(['当前网校信息无效'])
    expect(fake.service.calls(BIND)).toEqual([])
  })

  it('offline: the offline toast, no binding sent then or later, and the list as it was', async () => {
    const { screen, fake } = await opened({ code: 1, msg: '', data: [{ id: 3, schoolName: '上海分校' }] })
    fake.service.on(BIND, { code: 1, msg: '', data: { schoolName: '上海分校' } })
    // Goes offline after the list has loaded, so there is an entry to tap and a list that could be
    // lost.
    fake.network.goOffline()
    await screen.bindUserSchool(screen.state.schoolList[0]!)
    expect(fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置'])
    expect(storedUser(fake)).toEqual(USER)
    expect(fake.nav.calls).toEqual([])
    expect(screen.state).toMatchObject({ bindingSchoolId: 0, schoolList: [expect.objectContaining({ id: 3 })] })
    fake.network.goOnline()
    // Gives a request that had been queued the chance to go out, so the empty call list below
    // means that none was kept.
    await flushPromises()
    expect(fake.service.calls(BIND)).toEqual([])
    // Tapping again binds, now that the phone is online.
    await screen.bindUserSchool(screen.state.schoolList[0]!)
    expect(storedUser(fake)).toMatchObject({ school_id: 3, school_name: '上海分校' })
  })
})

describe('the view', () => {
  it('shows the loading text, then the entries, then the empty state with its reload button', async () => {
    // The second school has an address but no name: it passes the filter, and the view supplies
    // the placeholder 未命名网校. It has no distance either, so its distance element is left out.
    const s = setup({ code: 1, msg: '', data: [{ id: 1, schoolName: '北京总校', formatAddress: '海淀区', distance: 356.4 }, { id: 2, formatAddress: '只有地址' }] })
    s.screen.onLoad({})
    const wrapper = mount(SchoolView, { props: { vm: s.screen } })
    expect(wrapper.text()).toContain('正在加载网校列表...')
    expect(wrapper.text()).toContain('登录完成')
    await flushPromises()
    // Vue renders changed state on a later tick, so settled promises alone do not update the DOM.
    await nextTick()
    const entries = wrapper.findAll('.school__entry')
    expect(entries.map((e) => e.find('.school__name').text())).toEqual(['北京总校', '未命名网校'])
    expect(entries[0]!.text()).toContain('356m')
    expect(entries[0]!.text()).toContain('课程服务匹配')
    expect(entries[1]!.find('.school__distance').exists()).toBe(false)

    s.fake.service.on(BIND, { code: 1, msg: '', data: null })
    await wrapper.find('.school__entry').trigger('click')
    await flushPromises()
    expect(s.fake.service.calls(BIND).map((r) => r.data)).toEqual([{ schoolId: 1 }])

    // The fake navigation has gone home by now, but the wrapper is still mounted on the same
    // screen, so the test can go on to the empty state.
    s.fake.service.on(LIST, { code: 1, msg: '', data: [] })
    await s.screen.fetchSchoolList()
    await nextTick()
    expect(wrapper.text()).toContain('暂时没有可选网校')
    expect(wrapper.text()).toContain('如果这是异常情况，请联系管理员检查分校配置，或者稍后重试。')
    // A new answer before the click, so the name shown afterwards can only come from the request
    // that the reload button started.
    s.fake.service.on(LIST, { code: 1, msg: '', data: [{ id: 5, schoolName: '武汉分校' }] })
    await wrapper.find('.school__reload').trigger('click')
    await flushPromises()
    await nextTick()
    expect(wrapper.findAll('.school__name').map((n) => n.text())).toEqual(['武汉分校'])
  })
})
