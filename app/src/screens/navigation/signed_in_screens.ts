// The screens behind the login, fetched by the browser as one bundle after the login shows: what
// they share (the lists, the order's labels, the app bars' parts) would otherwise be split off into
// a bundle the page loads with the login.
export { DaijiaCartInfoScreen } from '../daijia_cart_info/daijia_cart_info';
export { DriverHome } from '../driver/driver_home';
export { HistoryScreen } from '../history/history';
export { MapPicker } from '../map_picker/map_picker';
export { ProfileScreen } from '../profile/profile';
export { RiderHome } from '../rider/rider_home';
