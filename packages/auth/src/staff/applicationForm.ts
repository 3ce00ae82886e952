/*
 * Holds the rules of the staff application form apart from its screen. checkApplication runs the
 * checks in a fixed order and returns either the first problem or the input to send, while the
 * small helpers prepare stored values for display.
 */
import type { ActiveStore, StaffApplicationInput, StaffRole, VehicleType } from '@nilo/api';

export const VEHICLE_CHOICES: readonly { value: VehicleType; label: string }[] = [
  { value: 'motorcycle', label: 'Bike' },
  { value: 'electric_scooter', label: 'E-scooter' },
  { value: 'bicycle', label: 'Cycle' },
  { value: 'on_foot', label: 'On foot' },
];

/** Only motorised vehicles carry a registration number. */
export function needsVehicleNumber(vehicleType: VehicleType | null): boolean {
  return vehicleType === 'motorcycle' || vehicleType === 'electric_scooter';
}

export type ApplicationForm = {
  role: StaffRole;
  fullName: string;
  phone: string;
  storeId: string | null;
  vehicleType: VehicleType | null;
  vehicleNumber: string;
};

/**
 * Exactly one of the two keys is present in what checkApplication returns, so callers tell them
 * apart with an in test.
 */
export type FormCheck = { input: StaffApplicationInput } | { problem: string };

/**
 * Ten digits with the first from 6 to 9, anchored at both ends so that longer numbers fail.
 */
const INDIAN_MOBILE = /^[6-9]\d{9}$/;

function isIndianMobile(phone: string): boolean {
  const digits = phone.replace(/\D/g, '');
  // The prefix is dropped only at 12 digits: "+91 98765 43210" becomes 9876543210, while a
  // ten-digit number such as 9198765432 keeps its leading 91.
  const local = digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits;
  return INDIAN_MOBILE.test(local);
}

/** The application to send, or the first complaint about the form. */
export function checkApplication(form: ApplicationForm): FormCheck {
  const fullName = form.fullName.trim();
  if (fullName.length < 2) return { problem: 'Enter your full name' };
  if (!isIndianMobile(form.phone)) return { problem: 'Enter a valid 10-digit mobile number' };
  if (!form.storeId) return { problem: 'Choose the store you will work at' };
  const rider = form.role === 'delivery_partner';
  if (rider && !form.vehicleType) return { problem: 'Choose your vehicle' };
  // Only what the form shows is sent: no vehicle for pickers, no number once a cycle or on foot is chosen.
  const vehicleType = rider ? form.vehicleType : null;
  // Blank text trims to nothing, and the spread below then leaves the key out instead of sending
  // an empty number.
  const vehicleNumber = needsVehicleNumber(vehicleType) ? form.vehicleNumber.trim() : '';
  return {
    input: {
      role: form.role,
      storeId: form.storeId,
      fullName,
      phone: form.phone,
      ...(vehicleType ? { vehicleType } : {}),
      ...(vehicleNumber ? { vehicleNumber } : {}),
    },
  };
}

/**
 * Meant for a stored number shown in the form; a number without the plus sign is returned as it
 * is.
 */
export function withoutCountryCode(phone: string): string {
  return phone.startsWith('+91') ? phone.slice(3) : phone;
}

export function firstName(fullName: string): string {
  return fullName.trim().split(/\s+/)[0] ?? '';
}

export function storeLabel(store: ActiveStore): string {
  return store.city ? `${store.name} · ${store.city}` : store.name;
}
