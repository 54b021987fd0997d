// Native bundles hold all of Paper anyway; the web version (.web.ts) names its module files.
export { Card, Surface } from 'react-native-paper';
