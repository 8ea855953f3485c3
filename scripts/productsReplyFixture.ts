// A products reply of the size a big group produces, written compactly the way the
// catalogue server writes its replies, or in another shape a seller's server may use.
import { escapeNonAscii, type Shape } from './jsonShapes';

const TAMIL = ['திருமண அழைப்பிதழ்', 'தங்க நிறம்', 'பிறந்தநாள் அட்டை'];
const VIEWS = ['Front, Back', 'Front, Inside, Back', 'Single sheet'];

/**
 * Each field depends on i alone, so equal counts give equal replies. The differing divisors mix
 * the gaps: product 85 has both an empty main picture (85 = 17 x 5) and a null back one, while
 * product 5 lacks only the back.
 */
function product(i: number): Record<string, unknown> {
  const code = `MC-${String(i).padStart(6, '0')}`;
  const base = `https://cards.example.com/assets/p/${code}`;
  return {
    SkuId: `SKU${100000 + i}`,
    ProductName: code,
    MainImagePath: i % 17 === 0 ? '' : `${base}/main-picture.jpg`,
    FrontImagePath: `${base}/front-picture.jpg`,
    BackImagePath: i % 5 === 0 ? null : `${base}/back-picture.jpg`,
    CurrentBranchStock: String((i * 37) % 900),
    OtherBranchStock: String((i * 11) % 300),
    Views: VIEWS[i % VIEWS.length],
    Price: Math.round(((i % 400) + 1) * 12.5) / 100,
    GroupId: 1000 + (i % 40),
    Description: `${TAMIL[i % TAMIL.length]} "${code}"\nSize 7x5 in, 300 gsm`,
    Tags: ['wedding', i % 2 ? 'gold' : 'silver'],
    Active: i % 9 !== 0,
  };
}

export function makeProductsReply(count: number, shape: Shape = 'compact'): string {
  // Numbering starts at 1, so the first product is MC-000001 with a price of 0.25: 2 x 12.5 = 25,
  // over 100.
  const products = Array.from({ length: count }, (_, i) => product(i + 1));
  const reply = {
    flag: 1,
    output: 'Products listed',
    records: {
      additional: { MinOrderQty: 100, Unit: 'box' },
      attributes: { Size: '7x5 in', Paper: '300 gsm', Colours: 4 },
      products,
    },
  };
  if (shape === 'pretty') return JSON.stringify(reply, null, 2);
  // Escaping is applied to the finished compact text, not to the objects, so the 'escaped' shape
  // has no indentation either.
  const compact = JSON.stringify(reply);
  return shape === 'escaped' ? escapeNonAscii(compact) : compact;
}
