import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pictures } from '../../assets';
import { useAppNavigation } from '../../navigation/navigation';
import { imagePicker, type PhotoSource, UNUSABLE } from '../../platform/imagepicker';
import { api } from '../../state/api';
import { type PickedImage, type ProfileForm, useUser } from '../../state/context';
import type { ApiResponse, ProfileRecord } from '../../state/records';
import { useLoad } from '../../state/useLoad';
import { Container } from '../../ui/chrome';
import { colors } from '../../ui/colors';
import { LoadFailed } from '../../ui/LoadFailed';
import { OutlinedField } from '../../ui/OutlinedField';
import { Picture } from '../../ui/picture';
import { imageUrl } from '../../ui/RemoteImage';
import { SelectionSheet } from '../../ui/SelectionSheet';
import { create } from '../../ui/sizing';
import { PhotoSheet } from './PhotoSheet';
import { pickerFieldEditable } from './pickerField';
import { showAlert } from '../../ui/showAlert';

interface ProfileReply extends ApiResponse {
  profile?: ProfileRecord;
}

export const INCOMPLETE = 'Enter your details completely';
export const PICTURE_UNUSABLE = 'This picture cannot be used';
export const GENDERS = [
  { id: 0, name: 'Male' },
  { id: 1, name: 'Female' },
  { id: 2, name: 'Other' },
] as const;
/** The picked photo goes up this long after it is shown. */
export const UPLOAD_DELAY_MS = 200;

/** What "Update Profile" sends only when every one of these is a non-empty text. */
export function isComplete(form: ProfileForm): boolean {
  return [
    form.firstName,
    form.contactNo,
    form.addressLocation,
    form.emailAddress,
    form.gender,
  ].every((v) => typeof v === 'string' && v !== '');
}

/** The last part of a file's location, after its final "/". */
export const fileNameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

const noop = () => undefined;

export default function EditProfile() {
  const { getData, uploadContents } = useUser();
  const nav = useAppNavigation();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [gender, setGender] = useState('');
  const [location, setLocation] = useState('');
  /** The stored photo's address or the picked image; none shows the default picture. */
  const [photo, setPhoto] = useState<string | PickedImage | null>(null);
  const [photoSheet, setPhotoSheet] = useState(false);
  const [genderSheet, setGenderSheet] = useState(false);

  // The reply fills the form once, whatever its status, over anything typed before it came.
  const filled = useRef(false);
  const profileLoad = useLoad<ProfileReply>(
    async (signal) => {
      // A request the screen no longer waits for completes with nothing: it fills nothing.
      const reply = await getData<ProfileReply>(api.profile, { signal });
      const p = reply?.data?.profile;
      if (p && typeof p === 'object' && !filled.current) {
        filled.current = true;
        setName(p.first_name ?? '');
        setMobile(p.contact_no1 ?? '');
        setEmail(p.email ?? '');
        setGender(p.gender ?? '');
        setLocation(p.address ?? '');
        setPhoto(p.photo ? imageUrl(p.photo) : null);
      }
      return reply;
    },
    { accept: (body) => !!body?.profile && typeof body.profile === 'object' },
  );

  const form: ProfileForm = {
    firstName: name,
    contactNo: mobile,
    addressLocation: location,
    emailAddress: email,
    gender,
  };
  const pick = async (source: PhotoSource) => {
    const image = await imagePicker.pick(source);
    // Cancelled, or a file that is no picture: the sheet stays for another go, the photo as it was.
    if (!image) return;
    if (image === UNUSABLE) return showAlert(PICTURE_UNUSABLE);
    const picked: PickedImage = {
      uri: image.uri,
      fileName: fileNameOf(image.uri),
      width: image.width,
      height: image.height,
      mime: image.mime,
    };
    setPhotoSheet(false);
    setPhoto(picked);
    // Not cancelled when the screen closes: the user chose this photo.
    setTimeout(() => uploadContents({ ...form, images: picked }, true), UPLOAD_DELAY_MS);
  };

  const save = () => {
    if (isComplete(form)) uploadContents(form, false);
    else showAlert(INCOMPLETE);
  };

  const photoUri = typeof photo === 'string' ? photo : photo?.uri;

  return (
    <Container backgroundColor={colors.white}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Pressable
          style={styles.header}
          onPress={nav.goBack}
          accessibilityRole="button"
          // The title is part of the button: the name says both.
          accessibilityLabel="Back, Edit Profile"
        >
          <Image source={pictures.backbutton} style={fixed.backIcon} resizeMode="contain" />
          <Text style={styles.title}>Edit Profile</Text>
        </Pressable>
        {/* No message, as before; the web has no pull, so the page offers another go. */}
        {profileLoad.failed || profileLoad.refused ? (
          <LoadFailed message={null} onRetry={profileLoad.load} />
        ) : null}
        <View style={fixed.photo}>
          {photoUri ? (
            <Picture uri={photoUri} fit="cover" label="Profile photo" onLoad={noop} />
          ) : (
            <Image
              source={pictures.src_assets_profile}
              style={fixed.photo}
              accessibilityLabel="Profile photo"
            />
          )}
        </View>
        <Pressable onPress={() => setPhotoSheet(true)} accessibilityRole="button">
          <Text style={styles.change}>Change Profile Photo</Text>
        </Pressable>
        <OutlinedField title="Name" accessibilityLabel="Name" value={name} onChangeText={setName} />
        <OutlinedField
          title="Mobile"
          accessibilityLabel="Mobile"
          value={mobile}
          onChangeText={setMobile}
          keyboardType="phone-pad"
        />
        <OutlinedField
          title="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <OutlinedField
          title="Gender"
          accessibilityLabel="Gender"
          value={gender}
          editable={pickerFieldEditable}
          onPress={() => setGenderSheet(true)}
        />
        <OutlinedField
          title="Location"
          accessibilityLabel="Location"
          value={location}
          onChangeText={setLocation}
        />
      </ScrollView>
      <Pressable
        onPress={save}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Update Profile</Text>
      </Pressable>
      <PhotoSheet
        isVisible={photoSheet}
        onPick={pick}
        onBackdropPress={() => setPhotoSheet(false)}
      />
      <SelectionSheet
        isVisible={genderSheet}
        Title="Select gender"
        Data_list={GENDERS}
        selected_item={gender}
        OnPressAction={(choice) => {
          setGender(choice.name);
          setGenderSheet(false);
        }}
        onBackdropPress={() => setGenderSheet(false)}
      />
    </Container>
  );
}

const styles = create({
  content: { paddingBottom: 20 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 15 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.title, marginLeft: 10 },
  change: {
    alignSelf: 'center',
    fontSize: 15,
    color: colors.link,
    marginVertical: 10,
    padding: 4,
  },
  button: {
    alignSelf: 'center',
    width: '90%',
    height: 40,
    marginVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.link,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});

const fixed = StyleSheet.create({
  backIcon: { width: 20, height: 20 },
  photo: {
    width: 100,
    height: 100,
    borderRadius: 50,
    overflow: 'hidden',
    alignSelf: 'center',
    backgroundColor: colors.faint,
  },
});
