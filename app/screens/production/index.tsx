export { ProductionListScreen as default } from '../../production/ProductionListScreen';
