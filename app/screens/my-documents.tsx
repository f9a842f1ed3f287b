export { MyDocumentsScreen as default } from '../hr/MyDocumentsScreen';
