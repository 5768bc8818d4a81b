import { StyleSheet } from 'react-native';

import { colors } from '../../ui/colors';

// The card both rows are drawn on.
export const rowStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 10,
    marginHorizontal: 10,
    marginVertical: 6,
    padding: 10,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  picture: { flex: 1, height: 115, borderRadius: 10, overflow: 'hidden' },
  body: { flex: 2, marginLeft: 10 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontWeight: 'bold', fontSize: 15, color: colors.text },
  price: { fontSize: 15, fontWeight: 'bold', color: colors.text, marginTop: 4 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  box: {
    minWidth: 28,
    height: 28,
    paddingHorizontal: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.faint,
  },
  boxText: { fontSize: 14, color: colors.text },
  button: {
    paddingHorizontal: 16,
    height: 30,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  pressed: { opacity: 0.7 },
});
