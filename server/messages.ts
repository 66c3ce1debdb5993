// Texts the app may show to learners; all of them Mongolian.
export const MSG = {
  unauthorised: 'Нэвтрээгүй эсвэл нэвтрэлтийн хугацаа дууссан байна',
  wrongLogin: 'Нэвтрэх нэр эсвэл нууц үг буруу байна',
  facebookRefused: 'Facebook-ээр нэвтрэх боломжгүй байна',
  packageNotFound: 'Ийм багц олдсонгүй',
  packageNotPaid: 'Энэ багцын төлбөр төлөгдөөгүй байна',
  notFound: 'Хүссэн зүйл олдсонгүй',
  badRequest: 'Хүсэлт буруу байна',
  tooLarge: 'Хүсэлт хэт том байна',
  tooMany: 'Хэт олон оролдлого хийлээ. Түр хүлээгээд дахин оролдоно уу',
  serverError: 'Серверт алдаа гарлаа',
  serviceUnavailable: 'Сервер түр ажиллахгүй байна. Дараа дахин оролдоно уу',
  paymentUnavailable: 'Төлбөр хүлээн авах боломжгүй байна. Дараа дахин оролдоно уу',
  nothingToBuy: 'Худалдан авах боломжтой багц сонгогдоогүй байна',
  mailSent: 'Нууц үг сэргээх кодыг таны и-мэйл хаяг руу илгээлээ',
  mailUnknown: 'Ийм и-мэйл хаягтай хэрэглэгч бүртгэлгүй байна',
  mailUnavailable: 'И-мэйл илгээх боломжгүй байна. Дараа дахин оролдоно уу',
  codeInvalid: 'Код буруу эсвэл хүчинтэй хугацаа нь дууссан байна',
  passwordsDiffer: 'Нууц үгнүүд хоорондоо таарахгүй байна',
  passwordTooShort: 'Нууц үг дор хаяж 6 тэмдэгттэй байх ёстой',
  passwordReset: 'Нууц үг амжилттай шинэчлэгдлээ',
} as const;

/** The shortest password the service accepts when one is set or changed. */
export const MIN_PASSWORD_LENGTH = 6;
