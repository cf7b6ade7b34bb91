// Made-up goods, customers and addresses from which demo and simulated orders
// are put together.

export interface CatalogueItem {
  name: string;
  sku: string;
  /**
   * Held as text, since the digits identify the item and are not a quantity to calculate with.
   */
  upc: string;
  /**
   * Whole cents only: 2680 comes out of money() as "26.80".
   */
  priceCents: number;
  /** Picture path on the resource store, or null for an item without one. */
  image: string | null;
}

/**
 * No sku or upc occurs twice in this list, so either can pick out one item. Two entries have a
 * null image, which gives code that shows pictures that case to handle. The readonly type covers
 * the array and not the fields of its items, and the item objects are shared by everything that
 * imports them.
 */
export const CATALOGUE: readonly CatalogueItem[] = [
  {
    name: '布洛芬缓释胶囊 0.3g*24粒',
    sku: 'YP10001',
    upc: '6901234500011',
    priceCents: 2680,
    image: 'upload/images/product/capsule.svg',
  },
  {
    name: '复方感冒灵颗粒 10g*9袋',
    sku: 'YP10002',
    upc: '6901234500028',
    priceCents: 1590,
    image: 'upload/images/product/granule.svg',
  },
  {
    name: '维生素C片 100mg*100片',
    sku: 'YP10003',
    upc: '6901234500035',
    priceCents: 990,
    image: 'upload/images/product/bottle.svg',
  },
  {
    name: '医用外科口罩 10只装',
    sku: 'YP10004',
    upc: '6901234500042',
    priceCents: 1200,
    image: 'upload/images/product/mask.svg',
  },
  {
    name: '阿莫西林胶囊 0.25g*50粒',
    sku: 'YP10005',
    upc: '6901234500059',
    priceCents: 1850,
    image: 'upload/images/product/capsule.svg',
  },
  {
    name: '电子体温计',
    sku: 'YP10006',
    upc: '6901234500066',
    priceCents: 3900,
    image: 'upload/images/product/thermometer.svg',
  },
  { name: '医用棉签 200支', sku: 'YP10007', upc: '6901234500073', priceCents: 650, image: null },
  {
    name: '碘伏消毒液 100ml',
    sku: 'YP10008',
    upc: '6901234500080',
    priceCents: 880,
    image: 'upload/images/product/bottle.svg',
  },
  { name: '创可贴 100片', sku: 'YP10009', upc: '6901234500097', priceCents: 1280, image: null },
  {
    name: '蒙脱石散 3g*10袋',
    sku: 'YP10010',
    upc: '6901234500103',
    priceCents: 2150,
    image: 'upload/images/product/granule.svg',
  },
];

/** Items that need a pharmacist's review of a prescription. */
export const PRESCRIPTION_CATALOGUE: readonly CatalogueItem[] = [
  {
    name: '头孢克肟分散片 0.1g*12片',
    sku: 'RX20001',
    upc: '6901234600018',
    priceCents: 3260,
    image: 'upload/images/product/box.svg',
  },
  {
    name: '硝苯地平控释片 30mg*7片',
    sku: 'RX20002',
    upc: '6901234600025',
    priceCents: 4580,
    image: 'upload/images/product/box.svg',
  },
  {
    name: '盐酸二甲双胍片 0.5g*60片',
    sku: 'RX20003',
    upc: '6901234600032',
    priceCents: 2790,
    image: null,
  },
];

/**
 * With a price of 0 this adds nothing to a total, and money() turns it into "0.00".
 */
export const GIFT: CatalogueItem = {
  name: '赠品：便携消毒湿巾 10片',
  sku: 'ZP00001',
  upc: '6901234700015',
  priceCents: 0,
  image: 'upload/images/product/wipes.svg',
};

/**
 * Name, phone and address in a record belong together, so pick a whole entry instead of mixing
 * fields. One address ends with a request to phone on arrival, so the text can hold more than a
 * location.
 */
export const CUSTOMERS: readonly { name: string; phone: string; address: string }[] = [
  { name: '张先生', phone: '13800138001', address: '上海市徐汇区漕溪北路 88 号 3 号楼 1202 室' },
  { name: '李女士', phone: '13900139002', address: '上海市长宁区天山路 356 弄 12 号 501 室' },
  {
    name: '王先生',
    phone: '13700137003',
    address: '上海市静安区南京西路 1266 号恒隆广场 A 座 18 楼前台',
  },
  {
    name: '赵女士',
    phone: '13600136004',
    address: '上海市浦东新区张杨路 500 号华润时代广场 2 单元 903 室',
  },
  {
    name: '陈先生',
    phone: '13500135005',
    address: '上海市黄浦区西藏中路 268 号来福士广场写字楼 21 层',
  },
  {
    name: '刘女士',
    phone: '13400134006',
    address: '上海市闵行区七莘路 3655 弄 8 号 1101 室，到了请打电话',
  },
  { name: '孙先生', phone: '13300133007', address: '上海市杨浦区国定路 335 号 6 号楼 308 室' },
  { name: '周女士', phone: '13200132008', address: '上海市普陀区长寿路 155 号 2 楼' },
];

export const CAUTIONS: readonly string[] = [
  '',
  '',
  '请尽快送达，谢谢',
  '放门口即可，不用敲门',
  '家里有老人，请轻声敲门',
  '需要开具发票',
];

/**
 * The ids start at 1, one more than the array index, so look a courier up by id and not by
 * position.
 */
export const COURIERS: readonly { id: number; name: string; icon: string }[] = [
  { id: 1, name: '达达配送', icon: 'upload/images/delivery/dada.svg' },
  { id: 2, name: '顺丰同城', icon: 'upload/images/delivery/sf.svg' },
  { id: 3, name: '美团配送', icon: 'upload/images/delivery/meituan.svg' },
  { id: 4, name: '蜂鸟配送', icon: 'upload/images/delivery/fengniao.svg' },
];

export const RIDERS: readonly { name: string; phone: string }[] = [
  { name: '骑手小马', phone: '15800158001' },
  { name: '骑手老周', phone: '15800158002' },
  { name: '骑手阿杰', phone: '15800158003' },
];

export const REFUND_REASONS: readonly string[] = [
  '不想要了',
  '买错了商品',
  '配送时间太长',
  '商品与描述不符',
];
/**
 * None of these texts also occurs in REFUND_REASONS, so a reason tells which of the two lists it
 * came from.
 */
export const AFTER_SALE_REASONS: readonly string[] = [
  '商品破损',
  '少送了商品',
  '商品临近有效期',
  '发错了商品',
];

export const PRESCRIPTION_PICTURES: readonly string[] = [
  'upload/images/prescription/rx1.svg',
  'upload/images/prescription/rx2.svg',
];

export const AVATAR_PATH = 'upload/images/avatar.svg';

/** Money kept as integer cents, sent as the decimal text the app shows. */
export function money(cents: number): string {
  // The sign is taken off before the split because Math.floor rounds down and % keeps the sign.
  // Without that, -250 would give -3 and -50 instead of "-2.50".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  // Padding keeps two decimals: 2605 splits into 26 and 5 and becomes "26.05", not "26.5". Nothing
  // is rounded here, so a fraction of a cent would show up in the text.
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
