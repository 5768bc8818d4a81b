import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import { useAppNavigation, useAppRoute } from '../../navigation/navigation';
import { api } from '../../state/api';
import { useUser } from '../../state/context';
import { SOMETHING_WENT_WRONG } from '../../state/sharedOps';
import { useOneAtATime } from '../../state/useOneAtATime';
import { BackButton, Container } from '../../ui/chrome';
import { colors } from '../../ui/colors';
import { OutlinedField } from '../../ui/OutlinedField';
import { create } from '../../ui/sizing';
import { StatePicker } from './StatePicker';

export const FILL_ALL = 'please fill all fields';
const SAVED = 'sucesss';

type Field =
  'name' | 'address' | 'city_district_town' | 'state' | 'landmark' | 'pin' | 'contact_no1';

// The form's fields in the order the backend takes them.
const FIELDS: readonly Field[] = [
  'name',
  'address',
  'city_district_town',
  'state',
  'landmark',
  'pin',
  'contact_no1',
];

const EMPTY: Record<Field, string> = {
  name: '',
  address: '',
  city_district_town: '',
  state: '',
  landmark: '',
  pin: '',
  contact_no1: '',
};

export default function CreateAddress() {
  // Missing when the page was opened from a link rather than the order page.
  const GetOrderDetails = useAppRoute<'CreateAddress'>().params?.GetOrderDetails;
  const nav = useAppNavigation();
  const { postData, showToast } = useUser();
  const [form, setForm] = useState(EMPTY);
  const [saving, setSaving] = useState(false);
  const [picker, setPicker] = useState(false);
  const once = useOneAtATime();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const set = (field: Field) => (text: string) => setForm((f) => ({ ...f, [field]: text }));
  const chooseState = useCallback((state: string) => {
    setForm((f) => ({ ...f, state }));
    setPicker(false);
  }, []);
  const closePicker = useCallback(() => setPicker(false), []);

  const save = () =>
    once(async () => {
      setSaving(true);
      // Texts go as typed: a text of spaces counts as filled.
      if (FIELDS.some((f) => form[f] === '')) {
        showToast(FILL_ALL);
        setSaving(false);
        return;
      }
      const body = new FormData();
      for (const f of FIELDS) body.append(f, form[f]);
      const reply = await postData(api.createAddress, body);
      setSaving(false);
      if (!reply) return;
      if (reply.data.status === true) {
        showToast(reply.data.message || SAVED);
        // Saved even if the shopper has already gone back: the order page still shows it.
        GetOrderDetails?.();
        if (alive.current) nav.goBack();
      } else if (alive.current) {
        showToast(reply.data.reason || SOMETHING_WENT_WRONG);
      }
    });

  return (
    <Container backgroundColor={colors.white}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <BackButton onPress={nav.goBack} style={styles.back} />
        <Text style={styles.heading} accessibilityRole="header">
          Create Address
        </Text>
        <OutlinedField
          title="Name"
          accessibilityLabel="Name"
          value={form.name}
          onChangeText={set('name')}
        />
        <OutlinedField
          title="Address lane"
          accessibilityLabel="Address lane"
          value={form.address}
          onChangeText={set('address')}
        />
        <OutlinedField
          title="City / District / Town"
          accessibilityLabel="City / District / Town"
          value={form.city_district_town}
          onChangeText={set('city_district_town')}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={form.state ? `State, ${form.state}` : 'State'}
          onPress={() => setPicker(true)}
          style={styles.stateBox}
        >
          <Text style={form.state ? styles.stateText : styles.statePlaceholder}>
            {form.state || 'State'}
          </Text>
          <Text style={styles.arrow}>▾</Text>
        </Pressable>
        <OutlinedField
          title="Postal Code"
          accessibilityLabel="Postal Code"
          value={form.pin}
          onChangeText={set('pin')}
          keyboardType="phone-pad"
        />
        <OutlinedField
          title="Phone Number"
          accessibilityLabel="Phone Number"
          value={form.contact_no1}
          onChangeText={set('contact_no1')}
          keyboardType="phone-pad"
        />
        <OutlinedField
          title="Landmark"
          accessibilityLabel="Landmark"
          value={form.landmark}
          onChangeText={set('landmark')}
        />
        <Pressable
          accessibilityRole="button"
          onPress={save}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{saving ? 'Adding Address...' : 'Add Address'}</Text>
        </Pressable>
      </ScrollView>
      <StatePicker
        visible={picker}
        selected={form.state}
        onSelect={chooseState}
        onClose={closePicker}
      />
    </Container>
  );
}

const styles = create({
  page: { paddingBottom: 120 },
  back: { alignSelf: 'flex-start', padding: 12 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginHorizontal: 20 },
  stateBox: {
    marginHorizontal: 20,
    marginTop: 20,
    height: 46,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 4,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  stateText: { fontSize: 16, color: colors.black },
  statePlaceholder: { fontSize: 16, color: colors.grey },
  arrow: { fontSize: 18, color: colors.grey },
  button: {
    marginHorizontal: 20,
    marginTop: 30,
    height: 46,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
