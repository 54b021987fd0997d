// Native bundles hold all of Paper anyway; the web version (.web.ts) names its module files.
import { List } from 'react-native-paper';

export const ListAccordion = List.Accordion;
export const ListIcon = List.Icon;
