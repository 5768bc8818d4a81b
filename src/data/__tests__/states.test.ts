import { states } from '../states';

// The 35 names addresses were stored with, unchanged, and the two union territories that were
// missing (shoppers there could not enter an address) in their alphabetical places.
const expected = [
  'Andaman and Nicobar Islands (UT)',
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chandigarh (UT)',
  'Chhattisgarh',
  'Dadra and Nagar Haveli (UT)',
  'Daman and Diu (UT)',
  'Delhi (NCT)',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jammu and Kashmir',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Ladakh (UT)',
  'Lakshadweep (UT)',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Puducherry (UT)',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttarakhand',
  'Uttar Pradesh',
  'West Bengal',
];

describe('states', () => {
  it('lists the 37 names in picker order, Uttarakhand before Uttar Pradesh', () => {
    const names = states.map((s) => s.state);
    expect(names).toEqual(expected);
    expect(names.indexOf('Uttarakhand')).toBe(names.indexOf('Uttar Pradesh') - 1);
  });

  it('gives every entry a non-empty list of distinct district names', () => {
    for (const { state, districts } of states) {
      expect({ state, empty: districts.length === 0 }).toEqual({ state, empty: false });
      expect(new Set(districts).size).toBe(districts.length);
      for (const d of districts) expect(d.trim()).toBe(d);
    }
  });
});
