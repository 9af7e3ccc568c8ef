/*
 * Runs the shop pages' helpers on plain values, with no page mounted and no back end behind them.
 * Products, orders and the address form take JSON texts, so damaged texts go in beside good ones
 * and must come out as an empty or neutral result, never as an exception. Pasted addresses take
 * two steps: the parser reads the text, then recognise sorts the outcome into filled, none or
 * wrong.
 */
import { describe, expect, test } from 'vitest'
import { AddressParse } from './address/AddressParse'
import { check, emptyForm, formFromInfo, recognise } from './address/form'
import { courierNumbers, orderRow, shownState, STATE_TEXT, variantLabel } from './order/orders'
import { textList, toFen, totalText, typedCount, variantsOf } from './shop'

describe('product texts', () => {
  test.each([
    ['one blank', ['天蓝色*1个 39'], [{ name: '天蓝色*1个', price: '39' }]],
    ['several blanks: the rest is dropped', ['标准版 1599 限时 特惠'], [{ name: '标准版', price: '1599' }]],
    ['a run of blanks counts as one', ['家庭版   1899'], [{ name: '家庭版', price: '1899' }]],
    ['no blank: no price', ['单只装'], [{ name: '单只装', price: '' }]],
  ])('variant text with %s', (_what, list, variants) => expect(variantsOf(JSON.stringify(list))).toEqual(variants))

  // Each value leaves by its own way: "[a" makes JSON.parse throw, the record and null parse but
  // are no array, and 7 is turned away before parsing.
  test.each([
    ['not JSON', '[a'],
    ['a record', '{"a":1}'],
    ['null', 'null'],
    ['a number', 7],
  ])('a description or picture list that is %s gives none', (_what, value) => {
    expect(variantsOf(value)).toEqual([])
    expect(textList(value)).toEqual([])
  })

  // The filter works entry by entry, so one bad entry does not cost the rest of the list, and the
  // order stays.
  test('entries that are no texts are skipped', () => expect(textList(JSON.stringify(['a.png', 3, null, 'b.png']))).toEqual(['a.png', 'b.png']))
})

describe('count and total', () => {
  // Totals are multiplied in whole fen: 19.99 * 100 is slightly under 1999 in floating point, is
  // rounded to 1999, and 1999 * 3 / 100 gives 59.97.
  test.each([
    ['39 × 3', '39', 3, '117.00'],
    ['19.99 × 3 in whole fen', '19.99', 3, '59.97'],
    ['0.1 × 3 without float dust', '0.1', 3, '0.30'],
    ['a price that is no amount', 'abc', 2, '0.00'],
  ])('%s', (_what, price, count, total) => expect(totalText(price, count)).toBe(total))

  // "0" and "100" pass the digits test and fail the range 1 to 99; the signs, the fraction, the
  // empty text and the letters already fail the digits test. Both ways the previous count comes
  // back.
  test.each([
    ['2', 5, 2],
    ['99', 5, 99],
    ['100', 5, 5],
    ['0', 5, 5],
    ['-', 1, 1],
    ['-2', 5, 5],
    ['1.5', 5, 5],
    ['', 5, 5],
    ['abc', 5, 5],
  ])('typing %j over %i keeps %i', (text, previous, count) => expect(typedCount(text, previous)).toBe(count))

  // Number would read "1e2" as 100; the pattern admits only digits with an optional fraction, so
  // it is null.
  test.each([
    [19.99, 1999],
    ['117.00', 11700],
    ['1e2', null],
  ])('%j yuan is %j fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))
})

describe('orders', () => {
  test.each([
    [0, 4, '已取消'],
    [1, 1, '待付款'],
    [2, 2, '待收货'],
    [3, 2, '待收货'],
    [4, 3, '已完成'],
    [5, 4, '已取消'],
    [6, 2, '待收货'],
    ['2', 2, '待收货'],
    [null, 4, '已取消'],
  ])('status %j shows as state %i, %s', (status, state, text) => {
    expect(shownState(status)).toBe(state)
    // The text belongs to the shown state, not to the raw status: status 3 shows as state 2, 待收货,
    // while entry 3 is 已完成.
    expect(STATE_TEXT[shownState(status)]).toBe(text)
  })

  // The unit price is all the label is found by, as number or text, with or without decimals. An
  // unlisted price such as 40 gives an empty label.
  test.each([
    [1599, '标准版【智能录入+智能寻物+智能提醒】'],
    ['1599', '标准版【智能录入+智能寻物+智能提醒】'],
    ['39.00', '【智能防丢】天蓝色*1个'],
    [40, ''],
    ['', ''],
  ])('unit price %j is labelled %j', (price, label) => expect(variantLabel(price)).toBe(label))

  test('a row shows its first goods line with the order total; an unreadable goods text adds nothing', () => {
    // The total of 200.00 differs on purpose from the goods' sum, 2 * 39 + 78 = 156, so a row that
    // added up its goods would fail.
    const order = { orderNo: 'N1', status: 3, totalPrice: '200.00', courierNumber: null, address: 'a', contacts: 'c', phone: 'p', createTimestamp: '', modifyTimestamp: '' }
    const goods = JSON.stringify([{ product: 'first', unitPrice: '39', number: 2 }, { product: 'second', unitPrice: '78', number: 1 }])
    expect(orderRow({ ...order, goods })).toMatchObject({ product: 'first', number: 2, status: 2, totalPrice: '200.00' })
    expect(orderRow({ ...order, goods: '{' })).toMatchObject({ orderNo: 'N1', status: 2 })
    expect(orderRow({ ...order, goods: '{' }).product).toBeUndefined()
  })

  // The query is a JSON text around a second notation: the inner [AB12,CD34] has no quotes and is
  // not JSON itself. Digits alone count as one number without brackets, letters do not.
  test.each([
    ['a list of two', JSON.stringify('[AB12,CD34]'), ['AB12', 'CD34']],
    ['a list of one', JSON.stringify('[TWE0000000001]'), ['TWE0000000001']],
    ['no courier number yet', JSON.stringify(null), []],
    ['a bare number', JSON.stringify(1234567), ['1234567']],
    ['a bare number as text', JSON.stringify('1234567'), ['1234567']],
    ['a bare text', JSON.stringify('AB12'), []],
    ['a list with odd marks', JSON.stringify('[AB-12]'), []],
    ['not JSON', '[AB12', []],
    ['a record', JSON.stringify({ a: 1 }), []],
    ['nothing', undefined, []],
  ])('courier numbers of %s', (_what, query, numbers) => expect(courierNumbers(query)).toEqual(numbers))
})

describe('pasted addresses', () => {
  const fill = (text: string) => recognise(AddressParse.parse(text))

  // Only the listed fields are compared. A region is three parts joined by blanks: 北京 and 上海 get
  // 市辖区 as their city, 东莞 and 中山 repeat the city as district, and a missing district leaves a
  // trailing blank.
  test.each([
    ['a full address', '张三 13500000000 广东省广州市天河区体育西路1号', { region: '广东省 广州市 天河区', receiver: '张三', phone: '13500000000', street: '体育西路1号' }],
    ['北京 written bare', '李四 13600000000 北京朝阳区建国路88号', { region: '北京市 市辖区 朝阳区', receiver: '李四', phone: '13600000000', street: '建国路88号' }],
    ['北京市 in full', '北京市海淀区中关村大街1号 王五 13700000000', { region: '北京市 市辖区 海淀区', receiver: '王五', street: '中关村大街1号' }],
    ['东莞 without a district', '赵六 13800000000 广东省东莞市虎门镇太平路3号', { region: '广东省 东莞市 东莞市', street: '虎门镇太平路3号' }],
    ['中山 without a district', '广东省中山市石岐街道孙文路1号', { region: '广东省 中山市 中山市' }],
    ['徐州 development zone', '江苏省徐州市经济技术开发区高新路5号', { region: '江苏省 徐州市 徐州经济技术开发区', street: '高新路5号' }],
    ['a missing district', '钱七 13900000000 浙江省杭州市某某路9号', { region: '浙江省 杭州市 ', street: '某某路9号' }],
    ['a city without its province', '广州市越秀区中山五路2号', { region: '广东省 广州市 越秀区', receiver: '', phone: '' }],
    ['labels and commas', '收货人：孙八，手机号：13512345678，地址：上海市浦东新区世纪大道100号', { region: '上海市 市辖区 浦东新区', receiver: '孙八', phone: '13512345678', street: '世纪大道100号' }],
  ])('%s', (_what, text, expected) => expect(fill(text)).toMatchObject({ kind: 'filled', ...expected }))

  test('an empty text gives nothing; a text without province and city is wrong', () => {
    expect(fill('')).toEqual({ kind: 'none' })
    expect(fill('   ')).toEqual({ kind: 'none' })
    // A name and a phone number alone are not enough to fill the form.
    expect(fill('张三 13500000000 某某路1号')).toEqual({ kind: 'wrong' })
  })
})

describe('address form', () => {
  test('is filled from the address handed over; an unreadable one leaves it empty', () => {
    expect(formFromInfo(JSON.stringify({ id: 7, name: 'n', phone: 'p', address: 'r', addressDesc: 's', isDefault: 1 }))).toEqual({ id: 7, receiver: 'n', phone: 'p', region: 'r', street: 's', isDefault: true })
    expect(formFromInfo(JSON.stringify({ name: 'n' })).id).toBe(0)
    // "null" is valid JSON and does not throw, so it needs its own guard beside the broken "{".
    expect(formFromInfo('null')).toEqual(emptyForm())
    expect(formFromInfo('{')).toEqual(emptyForm())
  })

  // Each filled field moves the check on to the next one. A receiver of blanks counts as missing,
  // while phone "1" passes: here a phone only has to be present.
  test.each([
    [{}, '请输入收货人姓名'],
    [{ receiver: ' ' }, '请输入收货人姓名'],
    [{ receiver: 'n' }, '请输入收货人手机号'],
    [{ receiver: 'n', phone: '1' }, '请选择收货地址'],
    [{ receiver: 'n', phone: '1', region: 'r' }, '请输入详细地址'],
    [{ receiver: 'n', phone: '1', region: 'r', street: 's' }, null],
  ])('checks in form order: %j', (fields, message) => expect(check({ ...emptyForm(), ...fields })).toBe(message))
})
