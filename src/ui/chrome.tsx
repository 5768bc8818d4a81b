import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pictures } from '../assets';
import { badgeLabel } from './badgeLabel';
import { colors, fonts } from './colors';
import { nativeDriver } from './nativeDriver';
import { create } from './sizing';

/**
 * What the chrome needs from navigation: the app's navigation wrapper or a React Navigation
 * object. Names the current table doesn't hold are the wrapper's business (it ignores them).
 */
export interface ChromeNavigation {
  navigate(name: 'Notification'): void;
  goBack(): void;
}

export interface HeaderProps {
  home?: boolean;
  Tab?: boolean;
  Winner?: boolean;
  title?: string;
  notification_count?: number;
  navigation: ChromeNavigation;
}

export const Header = memo(function Header({
  home = false,
  Tab = false,
  Winner = false,
  title = '',
  notification_count = 0,
  navigation,
}: HeaderProps) {
  if (home) {
    return (
      <View style={styles.row}>
        <View style={styles.logoBox}>
          <Image source={pictures.longlogo} style={styles.logo} resizeMode="contain" />
        </View>
        <Pressable
          style={styles.bell}
          onPress={() => navigation.navigate('Notification')}
          accessibilityRole="button"
          accessibilityLabel={badgeLabel('Notification', notification_count)}
        >
          <Image source={pictures.notification} style={styles.bellIcon} resizeMode="contain" />
          {notification_count > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText} allowFontScaling={false}>
                {notification_count}
              </Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    );
  }
  if (Tab) {
    return (
      // An empty title only keeps the space: a heading with no words is read out as nothing.
      <Text
        style={[styles.tabTitle, Winner && styles.winnerTitle]}
        accessibilityRole={title.trim() ? 'header' : undefined}
      >
        {title}
      </Text>
    );
  }
  // The whole row goes back, so its name holds the title it shows as well.
  const shown = title.trim();
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.back}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={shown ? `Back, ${shown}` : 'Back'}
      >
        <Image source={pictures.backbutton} style={styles.backIcon} resizeMode="contain" />
        <Text style={styles.backTitle}>{title}</Text>
      </Pressable>
    </View>
  );
});

// Read once: the skeleton is laid out for the width the app started with.
const W = Dimensions.get('window').width;
const SHIMMER_MS = 1200;

/** One grey rounded shape with a light band sweeping across it, driven by the shared `progress`. */
export const Bone = memo(function Bone({
  width,
  height,
  radius = 10,
  progress,
}: {
  width: number;
  height: number;
  radius?: number;
  progress: Animated.Value;
}) {
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  return (
    <View style={[styles.bone, { width, height, borderRadius: radius }]}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient
          style={StyleSheet.absoluteFill}
          colors={[colors.skeleton, colors.shimmer, colors.skeleton]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
        />
      </Animated.View>
    </View>
  );
});

export interface LoaderProps {
  /** Accepted for the callers' sake; the skeleton is drawn whenever the Loader is placed. */
  visible_loading?: boolean;
}

/** The shimmer's clock: one loop drives every shape of a skeleton, so the bands move together. */
export function useShimmer(): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return progress;
}

/** The frame of a skeleton: announced once as loading, its bones hidden from a screen reader. */
export function SkeletonFrame({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      {children}
    </View>
  );
}

export const Loader = memo(function Loader(_props: LoaderProps) {
  const progress = useShimmer();

  return (
    <SkeletonFrame style={styles.skeleton}>
      <View style={styles.strip}>
        <View style={{ width: W, height: 0.5 * W }}>
          <Bone width={W / 1.02} height={180} progress={progress} />
        </View>
      </View>
      <View style={styles.block}>
        <View style={{ width: W, height: 0.05 * W }}>
          <Bone width={W / 5} height={15} progress={progress} />
        </View>
        <View style={{ width: W, height: 0.5 * W, marginTop: 20 }}>
          <Bone width={W / 3} height={150} progress={progress} />
        </View>
        <View style={{ width: W, height: 0.05 * W, marginTop: 20 }}>
          <Bone width={W / 5} height={15} progress={progress} />
        </View>
        <View style={{ width: W, height: W, marginTop: 20 }}>
          <Bone width={W / 1.02} height={220} progress={progress} />
        </View>
      </View>
    </SkeletonFrame>
  );
});

export interface ContainerProps {
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The frame of every main screen: the safe area, painted, with the status bar placed first. */
export function Container({ backgroundColor = colors.screen, style, children }: ContainerProps) {
  return (
    <SafeAreaView style={[styles.container, { backgroundColor }, style]}>
      <StatusBar />
      {children}
    </SafeAreaView>
  );
}

export interface BackButtonProps {
  onPress: () => void;
  /** Where the arrow sits on the page. */
  style?: StyleProp<ViewStyle>;
}

/** The bare back arrow of a page that has no header. */
export function BackButton({ onPress, style }: BackButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onPress} style={style}>
      <Image source={pictures.backbutton} style={arrow.icon} />
    </Pressable>
  );
}

// Scaled with the page around it, as the pages that draw it scale theirs.
const arrow = create({ icon: { width: 20, height: 20 } });

/** A whole page waiting for its first answer. */
export function LoadingPage() {
  return (
    <Container>
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  logoBox: { flex: 1, justifyContent: 'center' },
  logo: { width: 150, height: 35, marginLeft: 10 },
  bell: { width: 45, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  bellIcon: { width: 25, height: 25 },
  badge: {
    position: 'absolute',
    top: 15,
    left: 19,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10, fontFamily: fonts.medium },
  tabTitle: { fontSize: 20, fontWeight: 'bold', color: colors.title, marginLeft: 10 },
  winnerTitle: { marginVertical: 20 },
  back: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  backIcon: { width: 20, height: 20 },
  backTitle: { fontSize: 18, color: colors.title, fontWeight: 'bold' },
  skeleton: { overflow: 'hidden' },
  strip: { paddingHorizontal: 5 },
  block: { padding: 5 },
  bone: { overflow: 'hidden', backgroundColor: colors.skeleton },
  container: { flex: 1 },
});
