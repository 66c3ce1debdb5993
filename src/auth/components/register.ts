import { isEmail } from './email';

export interface RegisterForm {
  last_name: string;
  first_name: string;
  email: string;
  phone: string;
  password: string;
  new_password_confirmation: string;
}

export interface BannerText {
  title: string;
  message?: string;
}

export function emptyRegisterForm(): RegisterForm {
  return { last_name: '', first_name: '', email: '', phone: '', password: '', new_password_confirmation: '' };
}

/**
 * The first check the form fails, as the banner to show; undefined when it may be sent.
 * Only a field with nothing in it is missing: spaces count as typed.
 */
export function registerFormProblem(form: RegisterForm): BannerText | undefined {
  const required = [form.email, form.phone, form.first_name, form.last_name, form.password];
  if (required.some((value) => value === '')) {
    return { title: 'Алдаа гарлаа !!!', message: 'Мэдээллээ оруулна уу !!!' };
  }
  if (form.password !== form.new_password_confirmation) {
    return { title: 'Нууц үг буруу байна !!!!', message: 'Нууц үгээ зөв давтан уу !!!' };
  }
  if (!isEmail(form.email)) {
    return { title: 'И-мэйл хаяг буруу байна !!!', message: 'И-мэйл хаяг аа зөв бичнэ үү !!!' };
  }
  return undefined;
}

/** The five fields the service takes, as typed; the confirmation never leaves the device. */
export function registerBody(form: RegisterForm) {
  return {
    email: form.email,
    phone: form.phone,
    first_name: form.first_name,
    last_name: form.last_name,
    password: form.password,
  };
}

export type RegisterOutcome = 'success' | 'duplicated' | 'refused';

/** What the service's plain-text answer means. */
export function registerOutcome(body: string): RegisterOutcome {
  const text = body.trim();
  if (text === 'success') {
    return 'success';
  }
  if (text === 'duplicated') {
    return 'duplicated';
  }
  return 'refused';
}

export const REGISTER_BANNERS = {
  success: { title: 'Амжилттай бүртгэгдлээ!' },
  duplicated: { title: 'Алдаа гарлаа !!!', message: 'Таны и-мэйл хаяг бүртгэлтэй байна !!!' },
  refused: { title: 'Мэдээлэл дутуу байна !!!', message: 'Мэдээллээ бүрэн оруулна уу !!!' },
  failure: { title: 'Алдаа !!!!', message: 'Алдаа гарлаа !!!' },
} as const satisfies Record<string, BannerText>;

/** Registration leads to the sign-in page this long after the success banner. */
export const TO_LOGIN_DELAY_MS = 2000;
