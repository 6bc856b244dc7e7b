// What react-native-paper gets when it asks for '@expo/vector-icons/MaterialCommunityIcons'
// (metro.config.js): the app's subset, so that the full glyph map stays out of the bundle.
// Paper draws no icon of its own by name here; every icon the app passes it is an AppIcon.
export { CommunityIcons as default } from './icon_sets';
