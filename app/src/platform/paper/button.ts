// Native bundles hold all of Paper anyway; the web twin (.web.ts) imports its module files.
export { Button } from 'react-native-paper';
