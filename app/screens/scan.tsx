export { ScanScreen as default } from '../inventory/ScanScreen';
