// The fourth tab: a list with the one action of logging out.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView } from 'react-native';
import { Translations } from '../../i18n/strings.g';
import { ListItem } from '../../platform/paper/list_item';
import { logOutdDialog } from '../../services/auth';

export function Settings() {
  const t = Translations.of();
  return (
    <ScrollView>
      <ListItem
        title={t.login.logout.title}
        accessibilityRole="button"
        // Named by its title alone: the icon's glyph is no word.
        accessibilityLabel={t.login.logout.title}
        left={({ color, style }) => (
          <MaterialIcons name="logout" size={24} color={color} style={style} />
        )}
        // The dialog's outcome is the gate's business: nothing here waits for it.
        onPress={() => void logOutdDialog()}
      />
    </ScrollView>
  );
}
