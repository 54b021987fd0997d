// Native bundles hold all of Paper anyway; the web twin (.web.ts) imports its module files.
import { List } from 'react-native-paper';

export const ListItem = List.Item;
