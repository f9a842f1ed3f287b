export { MyPayslipsScreen as default } from '../hr/MyPayslipsScreen';
