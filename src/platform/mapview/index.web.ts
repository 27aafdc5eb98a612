export { MapView as mapView } from './MapView.web';
