export { MyAttendanceScreen as default } from '../attendance/MyAttendanceScreen';
