// Texts already written for the codes of domains that are not built yet. Nothing shows them: a code
// reaches the window only once its domain puts it in the catalogue (src/shared/errorCodes.ts), and
// then ERROR_MESSAGES does not compile without its text. Move the line from here to there.
export const TEXTS_FOR_CODES_TO_COME: Readonly<Record<string, string>> = Object.freeze({
  // Sign-in, users and rights
  // Devices and the shop network
  MAIN_DEVICE_NOT_CONNECTED: "تعذّر الوصول إلى الجهاز الرئيسي. تأكد أنه يعمل وأنه على شبكة المحل نفسها",
  // Data, backups and settings
  // Currencies and rates
  CURRENCY_NOT_ACCEPTED: "هذه العملة غير مقبولة نقداً الآن. اختر عملة أخرى أو فعّلها من الإعدادات ← العملات",
  TENDER_CASH_ONLY: "المبلغ المستلم والباقي يُسجّلان لطرق الدفع النقدية فقط",
  // Sales, carts and discounts
  BUYER_NAME_REQUIRED: "أدخل اسم الزبون",
  CUSTOMER_DEBT_LIMIT_EXCEEDED: "تجاوز الزبون حد الدين المسموح",
  CUSTOMER_REQUIRED_FOR_DEBT: "اختر زبوناً مسجلاً لتسجيل المبلغ المتبقي ديناً",
  CUSTOMER_REQUIRED_FOR_STORE_CREDIT: "اختر زبوناً مسجلاً للدفع من رصيده أو لحفظ المبلغ في رصيده",
  EXCHANGE_SALE_CANNOT_BE_VOIDED: "لا يمكن إلغاء فاتورة تبديل، استخدم المرتجع بدلاً من ذلك",
  HELD_CART_NOT_FOUND: "الفاتورة المعلّقة غير موجودة. ربما فُتحت أو حُذفت من جهاز آخر",
  RECEIPT_OUTPUT_FAILED: "تعذّرت طباعة الفاتورة",
  SALE_BELOW_GOLD_VALUE: "السعر بعد الخصم أقل من قيمة الذهب نفسه. الخصم يكون من الأجرة فقط",
  SALE_HAS_RETURNS: "لا يمكن إلغاء فاتورة عليها مرتجعات",
  SALE_ITEMS_REQUIRED: "أضف صنفاً واحداً على الأقل إلى الفاتورة",
  SALE_ITEM_NOT_FOUND: "أحد أسطر الفاتورة غير موجود",
  SALE_NOT_FOUND: "الفاتورة غير موجودة",
  SALE_PRICE_REQUIRED: "أدخل سعر الصنف",
  SALE_VOIDED: "هذه الفاتورة ملغاة",
  VOID_ONLY_SAME_DAY: "يمكن إلغاء فواتير اليوم فقط",
  // Returns
  CASH_REFUND_DISABLED: "الإعادة النقدية غير مسموحة في الإعدادات",
  GOLD_RETURN_NEEDS_RECEIPT: "الذهب يُرجع من فاتورته. بدون فاتورة اشترِه من «شراء ذهب» مع هوية البائع",
  REFUND_METHOD_REQUIRED: "اختر طريقة إعادة المبلغ للزبون",
  RETURN_CUSTOMER_MISMATCH: "الزبون المختار ليس زبون الفاتورة الأصلية",
  RETURN_ITEMS_REQUIRED: "اختر صنفاً واحداً على الأقل للإرجاع",
  RETURN_MAKING_NOT_REFUNDABLE: "الأجرة لا تُرد في هذا المحل. إعادتها تحتاج صلاحية",
  RETURN_NOT_FOUND: "المرتجع غير موجود",
  RETURN_QUANTITY_EXCEEDS_SOLD: "الكمية المرتجعة أكبر من المتبقي في الفاتورة",
  RETURN_REASON_REQUIRED: "اكتب سبب الإرجاع",
  RETURN_WINDOW_EXPIRED: "انتهت مدة الإرجاع لهذه الفاتورة",
  // Stock, pieces and stock counts
  PIECE_PRODUCT_MISMATCH: "هذه القطعة من صنف آخر",
  PIECE_REQUIRED: "امسح بطاقة القطعة نفسها",
  PIECE_TWICE_IN_SALE: "نفس القطعة مضافة مرتين في الفاتورة",
  VARIANT_INACTIVE: "هذا الصنف موقوف",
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
  WALLET_TRANSFER_SAME_WALLET: "اختر طريقتي دفع مختلفتين للتحويل",
  // Purchases from workshops and traders
  // Gold bought from customers
  GOLD_BUY_ABOVE_PRICE: "السعر أعلى من سعر الشراء اليومي، وهذا يحتاج صلاحية",
  GOLD_BUY_CUSTOMER_REQUIRED: "اختر البائع باسمه ورقم هاتفه (زبون مسجل)",
  GOLD_BUY_ITEMS_REQUIRED: "أضف سطراً واحداً على الأقل للذهب المشترى",
  GOLD_BUY_NOT_FOUND: "عملية شراء الذهب غير موجودة",
  GOLD_BUY_PART_OF_SALE: "هذا الذهب أُخذ ضمن فاتورة بيع؛ ألغِ الفاتورة نفسها",
  GOLD_BUY_PAYOUT_WALLET_REQUIRED: "اختر الصندوق الذي يُدفع منه ثمن الذهب",
  GOLD_BUY_PRODUCT_REQUIRED: "اختر صنف الليرة أو السبيكة",
  GOLD_BUY_VOIDED: "عملية شراء الذهب هذه ملغاة",
  GOLD_BUY_WEIGHT_REQUIRED: "أدخل وزن الذهب",
  SELLER_ID_REQUIRED: "أدخل رقم هوية البائع (مطلوب عند شراء الذهب)",
  // Scrap and gold operations
  OPERATION_CANNOT_BE_VOIDED: "هذه العملية لا تُلغى",
  // Expenses and staff
  EXPENSE_ALREADY_VOIDED: "هذا المصروف ملغى من قبل",
  EXPENSE_AMOUNT_REQUIRED: "أدخل مبلغ المصروف",
  EXPENSE_NOT_FOUND: "المصروف غير موجود",
  EXPENSE_REASON_REQUIRED: "اكتب بيان المصروف",
  EXPENSE_TYPE_INACTIVE: "نوع المصروف موقوف. اختر نوعاً آخر",
  EXPENSE_TYPE_IN_USE: "نوع المصروف مستخدم في مصاريف مسجلة فلا يُحذف. يمكنك إيقافه",
  EXPENSE_TYPE_LOCKED: "نوع الرواتب لا يمكن إيقافه أو حذفه. يمكنك تغيير اسمه فقط",
  EXPENSE_TYPE_NAME_IN_USE: "يوجد نوع مصروف بهذا الاسم",
  EXPENSE_TYPE_NAME_REQUIRED: "أدخل اسم نوع المصروف",
  EXPENSE_TYPE_NOT_FOUND: "نوع المصروف غير موجود",
  EXPENSE_TYPE_REQUIRED: "اختر نوع المصروف",
  EXPENSE_TYPE_SALARY_FIXED: "لا يتغير نوع مصروف الراتب، ولا يصير مصروف آخر راتباً",
  SALARY_KIND_REQUIRED: "اختر: راتب أم سلفة",
  // Labels, printing, exports and documents
  DOCUMENT_KIND_INVALID: "نوع المستند غير معروف",
  LABEL_COPIES_TOO_MANY: "عدد الملصقات كبير جداً: الحد 500 نسخة للصنف الواحد و3000 ملصق في المرة الواحدة",
  LABEL_ITEMS_REQUIRED: "اختر صنفاً واحداً على الأقل لطباعة ملصقاته",
  LABEL_PRINTER_REQUIRED: "اختر طابعة الملصقات من الإعدادات",
  NO_PRINTERS_AVAILABLE: "لا توجد طابعة متصلة",
});
