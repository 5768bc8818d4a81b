import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { push } from './service';
import type { PushNotice } from './types';
import { colors } from '../../ui/colors';

const SHOW_MS = 6000;

/**
 * Shows a notification that arrives while the app is open, where no system tray does
 * (the sandbox). A tap hides it and counts as opening the notification.
 */
export const PushBanner = memo(function PushBanner() {
  const [notice, setNotice] = useState<PushNotice | null>(null);

  useEffect(() => push.onArrived(setNotice), []);

  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(() => setNotice(null), SHOW_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  return (
    <Pressable
      accessibilityRole="button"
      // Named by the words it shows; a notice without any still needs a name.
      accessibilityLabel={notice.title || notice.body ? undefined : 'Notification'}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
      onPress={() => {
        setNotice(null);
        push.open(notice);
      }}
    >
      {notice.title ? <Text style={styles.title}>{notice.title}</Text> : null}
      {notice.body ? <Text style={styles.body}>{notice.body}</Text> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    zIndex: 1000,
    elevation: 8,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.8 },
  title: { fontWeight: 'bold', color: colors.text, fontSize: 15 },
  body: { color: colors.body, fontSize: 14, marginTop: 2 },
});
