// Native bundles hold all of Paper anyway; the web twin (.web.ts) imports its module files.
export { Card, Surface } from 'react-native-paper';
