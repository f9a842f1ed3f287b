/*
 * Shows a centred title, an optional detail line and a Back link that works whether or not there
 * is a screen to return to.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../ui/theme';

/** Stands in for a screen that is not built yet, so that its route opens. */
export function PlaceholderScreen({
  title,
  detail,
  detailTestID = 'placeholder-detail',
}: {
  title: string;
  /**
   * Only undefined hides the line; an empty string still renders the text element, which a test
   * can then find by its ID.
   */
  detail?: string;
  detailTestID?: string;
}) {
  // A screen opened directly has no history to go back to, so Back then replaces it with the home
  // route. Replacing rather than pushing keeps this page from staying underneath home.
  const router = useRouter();
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {detail !== undefined ? (
          <Text style={styles.detail} testID={detailTestID}>
            {detail}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/home'))}
        >
          <Text style={styles.link}>Back</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { fontSize: 22, fontWeight: '800', color: colors.ink },
  detail: { fontSize: 15, color: colors.slate },
  link: { color: colors.indigo, fontWeight: '700' },
});
