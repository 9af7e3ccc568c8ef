// The local back end's own small catalogue of product codes. The real service
// asks outside book, drug and commodity sources; here a few entries of each
// kind stand in, chosen so that every road of the app's look-up chain can be
// walked: hits with and without a picture, a code that two sources know, and
// prices with and without the currency sign.

export interface Book {
  bookName: string
  bookAuthor: string
  bookSummary: string
  /** Picture file in the item picture folder, or "" for none. */
  imageUrl: string
}

export interface Drug {
  goodsName: string
  goodsType: string
  /** As the drug source writes it: may end in "元". */
  price: string
  imageUrl: string
}

export interface Goods {
  goodsName: string
  goodType: string
  price: string
  imageUrl: string
}

/** The pictures the catalogue refers to, by file name, with the colours they are drawn in. */
export const CATALOGUE_PICTURES: Record<string, { ground: [number, number, number]; band: [number, number, number] }> = {
  'catalogue-book-dream.png': { ground: [150, 30, 40], band: [240, 210, 150] },
  'catalogue-drug-ibuprofen.png': { ground: [235, 240, 250], band: [40, 90, 170] },
  'catalogue-goods-water.png': { ground: [200, 230, 250], band: [20, 120, 200] },
  'catalogue-goods-vitamin.png': { ground: [255, 200, 80], band: [230, 110, 20] },
}

export const BOOKS: Record<string, Book> = {
  '9787020002207': {
    bookName: '红楼梦',
    bookAuthor: '曹雪芹',
    bookSummary: '中国古典长篇小说，以贾、史、王、薛四大家族的兴衰为背景。',
    imageUrl: 'catalogue-book-dream.png',
  },
  '9780141439518': {
    bookName: 'Pride and Prejudice',
    bookAuthor: 'Jane Austen',
    bookSummary: 'A novel of manners about Elizabeth Bennet and Mr Darcy.',
    imageUrl: '',
  },
}

export const DRUGS: Record<string, Drug> = {
  // A hit with a picture: the chain ends here.
  '6901234000011': { goodsName: '布洛芬缓释胶囊', goodsType: '解热镇痛类', price: '15.80元', imageUrl: 'catalogue-drug-ibuprofen.png' },
  // Without a picture: the commodity source is asked as well and knows it too.
  '6901234000028': { goodsName: '维生素C片', goodsType: '维生素类', price: '9.50元', imageUrl: '' },
  // Without a picture and unknown to the commodity source.
  '6901234000035': { goodsName: '板蓝根颗粒', goodsType: '清热解毒类', price: '12元', imageUrl: '' },
}

export const GOODS: Record<string, Goods> = {
  '6901234567892': { goodsName: '矿泉水 550ml', goodType: '饮料', price: '2.00元', imageUrl: 'catalogue-goods-water.png' },
  '6901234000028': { goodsName: '维生素C片 100片', goodType: '保健食品', price: '12.50', imageUrl: 'catalogue-goods-vitamin.png' },
  '6920000000017': { goodsName: 'Ballpoint pen, blue', goodType: 'Stationery', price: '3.5', imageUrl: '' },
}

/**
 * The code as the sources index it: scanned, typed and recognised codes arrive
 * with blanks or hyphens between their groups of digits.
 */
export function normaliseCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase()
}
