// Texts already written for the codes of domains that are not built yet. Nothing shows them: a code
// reaches the window only once its domain puts it in the catalogue (src/shared/errorCodes.ts), and
// then ERROR_MESSAGES does not compile without its text. Move the line from here to there.
export const TEXTS_FOR_CODES_TO_COME: Readonly<Record<string, string>> = Object.freeze({
  // Sign-in, users and rights
  // Devices and the shop network
  // Data, backups and settings
  // Currencies and rates
  // Sales, carts and discounts
  // Returns
  // Stock, pieces and stock counts
  // Products, categories and images
  // Customers, suppliers, balances and payments
  // Cash boxes, payment methods, second box and shifts
  CASH_ADJUSTMENT_AMOUNT_INVALID: "اكتب المبلغ الموجود فعلياً في الصندوق",
  CASH_ADJUSTMENT_NO_CHANGE: "المبلغ المكتوب هو رصيد الصندوق نفسه، فلا حاجة لتعديل",
  CASH_COUNT_REQUIRED: "أدخل المبلغ الموجود فعلياً في الصندوق لإغلاق الوردية",
  CASH_SESSION_ALREADY_OPEN: "توجد وردية مفتوحة لهذا الصندوق. أغلقها قبل فتح وردية جديدة",
  CASH_SESSION_NOT_FOUND: "الوردية غير موجودة",
  CASH_SESSION_NOT_OPEN: "لا توجد وردية مفتوحة",
  EXCHANGE_ALREADY_VOIDED: "عملية الصرف هذه ملغاة من قبل",
  EXCHANGE_DIRECTION_INVALID: "اختر: شراء دولار أم بيع دولار",
  EXCHANGE_NOT_FOUND: "عملية الصرف غير موجودة",
  INSUFFICIENT_DOLLAR_BALANCE: "رصيد صندوق الدولار غير كافٍ",
  INSUFFICIENT_POUND_BALANCE: "رصيد صندوق الليرة غير كافٍ",
  POUND_BOX_ALREADY_STARTED: "صندوق الليرة بدأ العمل من قبل",
  POUND_RATE_ONLY_DOLLAR_BOOKS: "سعر الليرة الأول يُسجَّل فقط حين تكون عملة المحل الدولار",
  POUND_RATE_REQUIRED: "أدخل سعر الدولار بالليرة أولاً",
  SECOND_BOX_PAYMENT_REQUIRED: "أضف دفعة نقدية بعملة الصندوق الثاني",
  SECOND_BOX_UNAVAILABLE: "صندوق العملة الثانية غير متاح الآن. تأكد من سعر الدولار في الإعدادات ← العملات",
  SECOND_SALE_CHANGE_SHORT: "لا يكفي النقد في الصندوق لإعطاء الباقي بالليرة. لم يُحفظ شيء",
  // Purchases from workshops and traders
  // Gold bought from customers
  // Scrap and gold operations
  // Expenses and staff
  // Labels, printing, exports and documents
  DOCUMENT_KIND_INVALID: "نوع المستند غير معروف",
});
