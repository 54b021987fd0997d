// Android and iOS draw at the window's size from the first frame.
export { useWindowDimensions as useWindowSize } from 'react-native';
