// What the login page does once it is used, apart from what draws it: the
// login request, the agreement prompt and the kit's messages. Fetched after
// the first screen (with the workbench) or on the first tap, whichever comes
// first; the page itself is drawn without it.
export { VornDialog } from 'vornui/dialog';
export { VornToast } from 'vornui/toast';
export { MerchantDao } from './http/dao/MerchantDao';
export { ProtocolModel } from './pages/common/ProtocolModel';
