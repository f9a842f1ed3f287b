export { BootScreen as default } from '../shell/BootScreen';
