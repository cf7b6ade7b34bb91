/**
 * The orders of a pushed list as the benchmarks make them: `count` orders,
 * their texts marked with `serial` so that every push differs from the last.
 */
export function pushedOrders(count: number, serial: number): Record<string, string>[] {
  const orders = [];
  for (let n = 0; n < count; n++) {
    orders.push({
      id: String(n),
      order_no: `WB-${serial}-${n}`,
      platform_type: String((n % 4) + 1),
      delivery_time: n % 2 === 0 ? '0' : '1',
      shop_day_seq: String(n + 1),
      recipient_name: `顾客${n}`,
      recipient_phone: '13800000000',
      recipient_address: `幸福路 ${n} 号 ${serial}`,
      recipient_caution: n % 3 === 0 ? '放门口' : '',
      product_num: String((n % 5) + 1),
      created_at: '1700000000',
    });
  }
  return orders;
}
