export { ClockScreen as default } from '../attendance/ClockScreen';
