export { WasteScreen as default } from '../inventory/WasteScreen';
