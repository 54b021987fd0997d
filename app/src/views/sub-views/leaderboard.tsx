import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';

import { useTranslations } from '../../i18n/strings.g';
import { ListItem } from '../../platform/paper/list_item';
import { ActivityIndicator } from '../../platform/paper/progress';
import { Card } from '../../platform/paper/surfaces';
import { Text } from '../../platform/paper/text';
import { getLeaderboard, type JsonObject, type JsonValue } from '../../services/backend';
import { useAppTheme } from '../../utils/themes';
import { usePendingResult } from '../../utils/use_pending_result';

export const PERSONAL_COLOR = '#8BC34A';
export const GLOBAL_COLOR = '#FFC107';
export const TODAY_COLOR = '#9E9E9E';

const PODIUM_SIZE = 5;

interface Entry {
  /** The place on the board, as the row reads it out. */
  position: string;
  name: string;
  points: string;
}

interface Scoreboard {
  personal: Entry;
  global: Entry[];
  today: Entry[];
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A string as it is, a number in decimal, anything else in its JSON form.
function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

class MalformedScoreboard extends Error {}

function member(object: JsonValue | undefined, name: string): JsonValue {
  if (!isObject(object) || !(name in object)) throw new MalformedScoreboard(name);
  return object[name]!;
}

function podium(section: JsonValue): Entry[] {
  const entries = member(section, 'podium');
  if (!Array.isArray(entries)) throw new MalformedScoreboard('podium');
  // Fewer entries than places shows fewer rows; entries after the fifth are never read.
  return entries.slice(0, PODIUM_SIZE).map((entry, i) => ({
    position: String(i + 1),
    name: textOf(member(entry, 'display_name')),
    points: textOf(member(entry, 'points')),
  }));
}

// Everything the rows show is read up front, so a document of the wrong shape shows the
// failure icon instead of half a page.
function readScoreboard(document: JsonObject): Scoreboard | null {
  try {
    const global = member(document, 'global');
    const personal = member(global, 'personal');
    const position = textOf(member(personal, 'position'));
    return {
      personal: {
        position,
        name: textOf(member(personal, 'display_name')),
        points: textOf(member(personal, 'points')),
      },
      global: podium(global),
      today: podium(member(document, 'today')),
    };
  } catch (e) {
    if (e instanceof MalformedScoreboard) return null;
    throw e;
  }
}

// A row is one line whatever a name holds: a line break or a tab is drawn as one space.
const LINE_BREAK_OR_TAB = /\r\n|[\t\n\v\f\r\u0085\u2028\u2029]/g;
const oneLine = (text: string) => text.replace(LINE_BREAK_OR_TAB, ' ');

interface RowProps {
  entry: Entry;
  color: string;
  testID: string;
  /** Whether the place is drawn before the name, as the personal row does. */
  drawPlace?: boolean;
}

function Row({ entry, color, testID, drawPlace = false }: RowProps) {
  const name = oneLine(entry.name);
  const place = oneLine(entry.position);
  return (
    <ListItem
      testID={testID}
      // A screen reader reads the row as one line, whatever the layout splits it into.
      role="listitem"
      accessibilityLabel={`${place}. ${name}, ${oneLine(entry.points)} points`}
      title={() => (
        <Card>
          {/* The row's name says all its parts say: read as well, they would make it read twice. */}
          <View aria-hidden style={styles.row}>
            <View style={styles.name}>
              <Text
                testID={`${testID}-name`}
                numberOfLines={1}
                ellipsizeMode="tail"
                style={styles.keepSpaces}
              >
                {drawPlace ? `${place}°     ${name}` : name}
              </Text>
            </View>
            <View testID={`${testID}-badge`} style={[styles.badge, { backgroundColor: color }]}>
              <Text testID={`${testID}-points`}>{entry.points}</Text>
            </View>
          </View>
        </Card>
      )}
    />
  );
}

/** The scoreboard tab: the user's own standing, the all-time and today's top five. */
export function Leaderboard() {
  const theme = useAppTheme();
  const t = useTranslations();
  // One request per mount: each visit to the tab asks again.
  const result = usePendingResult(getLeaderboard);

  if (!result.done) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="leaderboard-progress" accessibilityLabel="Loading" />
      </View>
    );
  }
  const scoreboard = result.value && readScoreboard(result.value);
  if (!scoreboard) {
    return (
      <View style={styles.centre}>
        <MaterialIcons
          testID="leaderboard-failed"
          role="img"
          accessibilityLabel="Not available"
          name="cancel"
          size={48}
          color={theme.colors.onSurface}
        />
      </View>
    );
  }

  const getPersonalScore = () => (
    <Row testID="personal" entry={scoreboard.personal} color={PERSONAL_COLOR} drawPlace />
  );
  const getGlobalWinners = () => (
    <View testID="global-podium" role="list">
      {scoreboard.global.map((entry, i) => (
        <Row key={i} testID={`global-${i}`} entry={entry} color={GLOBAL_COLOR} />
      ))}
    </View>
  );
  const getTodaysWinners = () => (
    <View testID="today-podium" role="list">
      {scoreboard.today.map((entry, i) => (
        <Row key={i} testID={`today-${i}`} entry={entry} color={TODAY_COLOR} />
      ))}
    </View>
  );

  return (
    <ScrollView testID="leaderboard">
      <Text style={styles.heading}>{t.leaderboard.you}</Text>
      <View role="list">{getPersonalScore()}</View>
      <View style={styles.gap} />
      <Text style={styles.heading}>{t.leaderboard.global}</Text>
      {getGlobalWinners()}
      <View style={styles.gap} />
      <Text style={styles.heading}>{t.leaderboard.today}</Text>
      {getTodaysWinners()}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontWeight: '700', textAlign: 'center' },
  gap: { height: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { width: 200, padding: 10 },
  // A one-line text on the web collapses runs of spaces, which would eat the personal row's
  // five; the native platforms keep them anyway.
  keepSpaces: Platform.select<TextStyle>({ web: { whiteSpace: 'pre' } as TextStyle, default: {} }),
  badge: {
    width: 100,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
  },
});
