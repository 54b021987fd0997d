// Android and iOS draw Paper's; the web its own (the .web.tsx beside this file).
import { List } from 'react-native-paper';

export const ListAccordion = List.Accordion;
export const ListIcon = List.Icon;
