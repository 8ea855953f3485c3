// The catalogue, detail and scan pages, loaded as one file when the first of them opens (see
// laterPage.web.tsx). One file, because the web build moves code that two loaded-later files share
// into a common file that the first page loads after all.
export { ForCustomerScreen } from '@/screen/ForCustomerScreen';
export { ProductCustomerScreen } from '@/screen/ProductCustomerScreen';
export { ProductListScreen } from '@/screen/ProductListScreen';
export { ProductScreen } from '@/screen/ProductScreen';
export { QrScanCustomerScreen } from '@/screen/QrScanCustomerScreen';
export { QrScanScreen } from '@/screen/QrScanScreen';
