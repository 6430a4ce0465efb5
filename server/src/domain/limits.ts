/**
 * The longest text each member may hold, in UTF-16 units as text fields count them; a longer
 * one answers 400. Every text the server reads from a request is held to this table.
 */
export const TEXT_LIMITS = {
  username: 256,
  email: 256,
  password: 1024,
  newPassword: 1024,
  otp: 16,
  code: 16,
  name: 200,
  phone: 50,
  address: 500,
  about: 5000,
  cat_name: 200,
  category: 200,
  food_type: 50,
  description: 5000,
  image: 2048,
  order_status: 50,
  order_type: 50,
  note: 1000,
  foodName: 200,
  option: 200,
  token: 4096,
  platform: 32,
  appType: 32,
} as const;

export type TextMember = keyof typeof TEXT_LIMITS;

/** The largest picture an upload may carry. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
