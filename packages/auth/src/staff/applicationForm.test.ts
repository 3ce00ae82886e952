/*
 * Checks the form rules without rendering the screen. A valid rider and a picker derived from it
 * serve as base forms, and the tables override the fields under test, so an unexpected result
 * points at those fields. The cases cover the complaints and their order, the accepted phone
 * spellings and which vehicle details are sent.
 */
import { checkApplication, firstName, withoutCountryCode, type ApplicationForm } from './applicationForm';

/**
 * The padding around the name and vehicle number is deliberate: the expected results are trimmed,
 * so these values prove that trimming happens.
 */
const rider: ApplicationForm = {
  role: 'delivery_partner',
  fullName: '  Ravi Kumar ',
  phone: '98765 43210',
  storeId: 'store-1',
  vehicleType: 'motorcycle',
  vehicleNumber: ' KA 09 AB 1234 ',
};
const picker: ApplicationForm = { ...rider, role: 'picker', vehicleType: null, vehicleNumber: '' };

describe('checkApplication', () => {
  // The last row breaks three fields at once and expects the name complaint, which pins the order
  // of the checks.
  test.each<[string, ApplicationForm, string]>([
    ['a one-letter name', { ...rider, fullName: ' R ' }, 'Enter your full name'],
    ['a 9-digit phone', { ...rider, phone: '987654321' }, 'Enter a valid 10-digit mobile number'],
    ['a phone starting with 5', { ...rider, phone: '5876543210' }, 'Enter a valid 10-digit mobile number'],
    ['91 followed by 9 digits', { ...rider, phone: '91987654321' }, 'Enter a valid 10-digit mobile number'],
    ['no store', { ...rider, storeId: null }, 'Choose the store you will work at'],
    ['a rider without a vehicle', { ...rider, vehicleType: null }, 'Choose your vehicle'],
    ['several faults at once: the first wins', { ...rider, fullName: '', phone: '', storeId: null }, 'Enter your full name'],
  ])('%s', (_, form, problem) => {
    expect(checkApplication(form)).toEqual({ problem });
  });

  // The phone is checked by its digits but sent unchanged, so the expected input holds the same
  // string that went in.
  test.each(['+919876543210', '919876543210', '+91 98765 43210', '9876543210'])('accepts the phone %s as typed', (phone) => {
    expect(checkApplication({ ...picker, phone })).toEqual({
      input: { role: 'picker', storeId: 'store-1', fullName: 'Ravi Kumar', phone },
    });
  });

  test('a rider on a bike sends the trimmed vehicle number', () => {
    expect(checkApplication(rider)).toEqual({
      input: {
        role: 'delivery_partner',
        storeId: 'store-1',
        fullName: 'Ravi Kumar',
        phone: '98765 43210',
        vehicleType: 'motorcycle',
        vehicleNumber: 'KA 09 AB 1234',
      },
    });
  });

  // Each form still holds vehicle text that must not be sent as a number: blank, left from another
  // vehicle, or left from another role.
  test.each<[string, ApplicationForm, object]>([
    ['a blank number', { ...rider, vehicleNumber: '   ' }, { vehicleType: 'motorcycle' }],
    ['a cycle, whose hidden number field still holds text', { ...rider, vehicleType: 'bicycle' }, { vehicleType: 'bicycle' }],
    ['a picker carrying a vehicle from an old application', { ...picker, vehicleType: 'motorcycle', vehicleNumber: 'KA 01' }, {}],
  ])('sends no vehicle number for %s', (_, form, vehicle) => {
    const check = checkApplication(form);
    // If the check returned a problem, this expression is false and the comparison fails, which
    // also satisfies the type narrowing.
    expect('input' in check && check.input).toEqual({
      role: form.role,
      storeId: 'store-1',
      fullName: 'Ravi Kumar',
      phone: '98765 43210',
      ...vehicle,
    });
  });
});

// The leading and doubled spaces show that a run of whitespace counts as one separator.
test('firstName and withoutCountryCode', () => {
  expect(firstName('  Asha  Rani Devi')).toBe('Asha');
  expect(withoutCountryCode('+919876543210')).toBe('9876543210');
  expect(withoutCountryCode('9876543210')).toBe('9876543210');
});
