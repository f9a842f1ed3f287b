export { ProfileScreen as default } from '../hr/ProfileScreen';
