import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { pictures } from '../../assets';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import type { ApiResponse, ProfileRecord } from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { colors } from '../../ui/colors';
import { RemoteImage } from '../../ui/RemoteImage';
import { create } from '../../ui/sizing';
import { LoadFailed } from '../../ui/LoadFailed';

export interface ProfileReply extends ApiResponse {
  profile?: ProfileRecord;
}

/** How long the pull indicator shows, whenever the reply comes. */
export const REFRESH_MS = 1000;

// The reply's `status` is not looked at: any reply that carries a profile is shown.
const hasProfile = (body: ProfileReply) =>
  !!body && typeof body.profile === 'object' && !!body.profile;

/** The photo circle: the stored photo, or the default picture when there is none. */
export const ProfilePhoto = memo(function ProfilePhoto({ path }: { path?: string | null }) {
  return path ? (
    <RemoteImage
      path={path}
      style={fixed.photo}
      contentFit="cover"
      accessibilityLabel="Profile photo"
    />
  ) : (
    <Image
      source={pictures.src_assets_profile}
      style={fixed.photo}
      accessibilityLabel="Profile photo"
    />
  );
});

export const ProfileDetailRow = memo(function ProfileDetailRow({
  title,
  value,
}: {
  title: string;
  value?: string | null;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowTitle}>{title}</Text>
      <Text style={styles.rowValue}>{` ${value ?? ''} `}</Text>
    </View>
  );
});

export default function ProfileScreen() {
  const { getData } = useUser();
  const nav = useAppNavigation();
  const profileLoad = useLoad<ProfileReply>(
    async (signal) => {
      return getData<ProfileReply>(api.profile, { signal });
    },
    { auto: false, accept: hasProfile },
  );
  const { load } = profileLoad;

  // Every focus loads again, so changes made on the screens opened over this one show.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load();
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setRefreshing(false), REFRESH_MS);
  }, [load]);

  const openMenu = useCallback(() => nav.navigate('ProfDetails'), [nav]);
  const profile = profileLoad.data?.profile;

  return (
    <ScrollView
      style={styles.page}
      showsVerticalScrollIndicator={false}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} title="Loading" />
      }
    >
      <LinearGradient
        colors={[colors.gradientRed, colors.gradientBlue]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.band}
      >
        {profile ? (
          <View style={styles.identity}>
            <ProfilePhoto path={profile.photo} />
            <Text style={styles.name} numberOfLines={2}>
              {profile.first_name ?? ''}
            </Text>
          </View>
        ) : null}
        {/* After the row, so the row never covers it. */}
        <Pressable
          style={styles.options}
          onPress={openMenu}
          accessibilityRole="button"
          accessibilityLabel="Profile menu"
          hitSlop={10}
        >
          <Image source={pictures.option} style={fixed.optionIcon} resizeMode="contain" />
        </Pressable>
      </LinearGradient>
      {/* The web has no pull: a load that got nothing, or no profile, offers another go. */}
      {profileLoad.failed || profileLoad.refused ? (
        <LoadFailed message={null} onRetry={load} />
      ) : null}
      {profile ? (
        <View>
          <ProfileDetailRow title="Mobile" value={profile.contact_no1} />
          <ProfileDetailRow title="Email" value={profile.email} />
          <ProfileDetailRow title="Gender" value={profile.gender} />
          <ProfileDetailRow title="Location" value={profile.address} />
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = create({
  page: { flex: 1, backgroundColor: colors.white },
  band: { height: 150, paddingHorizontal: 20 },
  options: { position: 'absolute', top: 15, right: 15, padding: 5 },
  identity: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  name: {
    flex: 1,
    marginLeft: 15,
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.white,
    textAlign: 'left',
  },
  row: {
    marginHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  rowTitle: { fontSize: 12, color: colors.grey },
  rowValue: { fontSize: 15, fontWeight: 'bold', color: colors.title, marginTop: 4 },
});

const fixed = StyleSheet.create({
  photo: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden' },
  optionIcon: { width: 30, height: 10 },
});
