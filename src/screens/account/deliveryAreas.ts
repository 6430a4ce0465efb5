export type DeliveryArea = { id: string; area: string; isSelected: boolean };

export const STATES = ['Gujarat', 'Maharastra', 'Rajasthan', 'Delhi', 'Kerala'] as const;

/** The same cities whatever the state. */
export const CITIES = ['Surat', 'Mumbai', 'Pune', 'Jaipur', 'Agra'] as const;

export const SAMPLE_AREAS: readonly DeliveryArea[] = [
  { id: '1', area: '21 Ring Road, Adajan, Surat', isSelected: true },
  { id: '2', area: '4 Marine Drive, Churchgate, Mumbai', isSelected: true },
  { id: '3', area: '18 FC Road, Shivajinagar, Pune', isSelected: false },
  { id: '4', area: '7 MI Road, Ashok Nagar, Jaipur', isSelected: true },
  { id: '5', area: '32 Fatehabad Road, Taj Ganj, Agra', isSelected: true },
];

/** A copy of the list with the entry `id` ticked the other way; the others stay as they were. */
export function toggleArea(areas: readonly DeliveryArea[], id: string): DeliveryArea[] {
  return areas.map((entry) =>
    entry.id === id ? { ...entry, isSelected: !entry.isSelected } : entry,
  );
}
