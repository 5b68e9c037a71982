// One Arabic sentence for every refusal a screen can meet; the window never shows a code.
import type { ErrorCode } from "../../shared/errorCodes.js";

/**
 * What a person reads whenever `errorText` finds no entry: for a code listed in
 * `SHOWN_AS_GENERIC`, a code the table does not know, or an ordinary program message. A message
 * such as "Cannot read properties of undefined" is looked up like a code, matches no key and ends
 * here, so its English wording stays off the screen. Different causes give this same sentence, so
 * code that must tell them apart has to compare `errorCodeOf`, not the text.
 */
export const GENERIC_ERROR_TEXT = "تعذر إتمام العملية";

/**
 * Catalogue codes that read as the generic text on purpose: faults of the program itself that no input
 * of a person reaches, the recovery-code refusals the recovery dialog words itself, and codes met only
 * at start-up, before there is a window (the start-up dialog words those).
 */
export const SHOWN_AS_GENERIC = [
  "UNKNOWN_ERROR",
  "DIVISION_BY_ZERO",
  "TRANSACTION_REQUIRED",
  "SEQUENCE_NOT_FOUND",
  "LEDGER_AMOUNT_NOT_WHOLE",
  "LEDGER_AMOUNT_TOO_LARGE",
  "LEDGER_REFERENCE_REQUIRED",
  "ALLOCATION_DOCUMENT_TYPE_INVALID",
  "CURRENCY_CODE_LOCKED",
  "USER_SAVE_FAILED",
  "PAYMENT_SAVE_FAILED",
  "EAN13_BODY_REQUIRED",
  "DOCUMENT_BARCODE_KIND_INVALID",
  "PIECE_TAG_RANGE",
  "PIECE_STATUS_INVALID",
  "RESET_CODE_MALFORMED",
  "RESET_CODE_WRONG_DEVICE",
  "RESET_CODE_EXPIRED",
  "STARTUP_FAILED",
  "BROWSER_NOT_FOUND",
  "DATABASE_KEY_MISSING",
  "DATABASE_KEY_UNREADABLE",
  // Start-up refusals: they end in the start-up dialog, before any screen
  "DEV_SERVER_SECRET_MISSING",
  "DATA_FOLDER_NOT_OWNED",
  "DATA_FOLDER_OPEN_TO_OTHERS",
  "FILE_NOT_PRIVATE",
  "INSTANCE_UNREACHABLE",
  "INSTANCE_LOCK_UNSAFE",
  // What the window's own bridge never sends, and the LAN server's answers to a browser or a broken client
  "INVALID_REQUEST",
  "RPC_ARGUMENTS_TOO_LARGE",
  "RPC_ARGUMENTS_NOT_JSON",
  "BROWSER_REQUEST_NOT_ALLOWED",
  "INVALID_JSON",
  "NOT_FOUND",
] as const satisfies readonly ErrorCode[];

/**
 * The union of the strings in the list, so the list is the one place to edit. `TextErrorCode` is
 * whatever remains of the catalogue, which ties the two together: adding "SALE_VOIDED" above takes
 * it out of `TextErrorCode`, and its text in `ERROR_MESSAGES` then stops compiling until it is
 * removed. Taking "NOT_FOUND" off the list does the opposite and makes a text for it required.
 */
export type GenericErrorCode = (typeof SHOWN_AS_GENERIC)[number];

/** Every catalogue code that has a text of its own. */
export type TextErrorCode = Exclude<ErrorCode, GenericErrorCode>;

// A catalogue code with neither a text here nor a place in SHOWN_AS_GENERIC does not compile, and
// neither does a text for a code outside the catalogue or one of the generic codes.
export const ERROR_MESSAGES = Object.freeze({
  // Sign-in, users and rights
  CURRENT_PASSWORD_WRONG: "كلمة المرور الحالية غير صحيحة",
  DUPLICATE_USER_NAME: "يوجد مستخدم بهذا الاسم. اختر اسماً آخر",
  INVALID_LOGIN: "اسم المستخدم أو كلمة المرور غير صحيحة",
  LOGIN_BUSY: "جارٍ التحقق من تسجيل دخول آخر. انتظر لحظة ثم حاول مجدداً",
  LOGIN_REQUIRED: "سجل الدخول أولاً",
  LOGIN_TEMPORARILY_LOCKED: "محاولات دخول خاطئة كثيرة. الاسم موقوف مؤقتاً، وتطول المدة مع كل محاولات خاطئة جديدة. انتظر ثم حاول مجدداً",
  MACHINE_ID_UNAVAILABLE: "تعذّر قراءة رمز هذا الجهاز. أعد تشغيل الكمبيوتر، وإن تكرر أرسل هذه الرسالة للمطوّر",
  OWNER_ALREADY_EXISTS: "حساب المالك موجود من قبل. سجّل الدخول به",
  OWNER_NOT_FOUND: "لا يوجد حساب مالك على هذا الجهاز",
  OWNER_USER_LOCKED: "حساب المالك لا يُعدَّل ولا يُوقف من قائمة المستخدمين",
  PERMISSION_DENIED: "لا تملك صلاحية تنفيذ هذه العملية",
  RESET_CODE_INVALID: "رمز الاستعادة غير صالح",
  RESET_CODE_USED: "استُخدم رمز الاستعادة هذا من قبل. اطلب رمزاً جديداً",
  RESET_KEY_NOT_CONFIGURED: "الاستعادة برمز غير متاحة في هذه النسخة من البرنامج. تواصل مع المطوّر",
  UNTRUSTED_APP_ORIGIN: "رُفض طلب من صفحة غير موثوقة. أغلق البرنامج ثم افتحه من جديد",
  USER_NAME_REQUIRED: "أدخل اسم المستخدم",
  USER_NOT_FOUND: "المستخدم غير موجود",
  USER_PASSWORD_REQUIRED: "أدخل كلمة المرور",
  USER_PASSWORD_TOO_SHORT: "كلمة المرور يجب أن تكون 8 أحرف على الأقل",
  // Devices and the shop network
  MAIN_DEVICE_ONLY: "هذه العملية متاحة من الجهاز الرئيسي فقط",
  RPC_CHANNEL_NOT_FOUND: "حدّث البرنامج على الجهاز الرئيسي ليعمل هذا من هنا",
  // Data, backups and settings
  BACKUP_DIRECTORY_NOT_FOUND: "مجلد الحفظ غير موجود. اختر مجلداً آخر",
  BACKUP_FILE_INVALID: "الملف المختار ليس نسخة احتياطية صالحة من هذا البرنامج",
  BACKUP_FILE_NOT_FOUND: "ملف النسخة الاحتياطية غير موجود. ربما نُقل أو حُذف",
  BACKUP_PASSWORD_REQUIRED: "أدخل كلمة سر النسخة الاحتياطية",
  BACKUP_PASSWORD_TOO_SHORT: "كلمة سر النسخة الاحتياطية يجب أن تكون 6 أحرف على الأقل",
  BACKUP_PASSWORD_WRONG: "كلمة سر النسخة الاحتياطية غير صحيحة، أو الملف ليس نسخة من هذا التطبيق",
  BACKUP_PATH_REQUIRED: "اختر مكان حفظ النسخة الاحتياطية",
  BACKUP_RESTORE_FAILED: "تعذّرت استعادة النسخة الاحتياطية. بقيت البيانات الحالية كما هي",
  BACKUP_RESTORE_SAME_FILE: "لا يمكن الاستعادة من ملف قاعدة البيانات الحالي",
  DATABASE_CHECKPOINT_BUSY: "قاعدة البيانات مشغولة، حاول بعد لحظات",
  DATABASE_ENCRYPTION_FAILED: "تعذّر فتح قاعدة البيانات المشفّرة. تأكد من الملف وكلمة السر",
  INVALID_PASSPHRASE: "كلمة السر تحتوي على حرف غير مقبول. اكتبها من جديد",
  STORE_ICON_INVALID: "الصورة المختارة غير صالحة. اختر صورة PNG أو JPG أو WebP",
  // Currencies and rates
  CURRENCY_CASH_STEP_INVALID: "أصغر مبلغ نقدي غير صالح. أدخل مبلغاً موجباً بخانات العملة العشرية",
  CURRENCY_CODE_INVALID: "رمز العملة ثلاثة أحرف لاتينية كبيرة، مثل USD",
  CURRENCY_DECIMALS_INVALID: "عدد الخانات العشرية من 0 إلى 3",
  CURRENCY_DECIMALS_LOCKED: "لا تتغير الخانات العشرية لعملة المحل ولا لعملة مستخدمة في عمليات مسجلة",
  CURRENCY_EXISTS: "هذه العملة مضافة من قبل",
  CURRENCY_IN_USE: "هذه العملة مستخدمة في عمليات مسجلة فلا تُحذف. يمكنك إيقافها بدلاً من ذلك",
  CURRENCY_IS_STORE_CURRENCY: "هذه عملة المحل، فلا تُحذف ولا تُوقف",
  CURRENCY_LOCKED_MONEY_RECORDS: "لا يمكن تغيير عملة المحل: توجد عمليات مالية مسجلة بها (مبيعات أو شراء ذهب أو استلام أو دفعات أو مصاريف أو حركات صندوق)",
  CURRENCY_LOCKED_PRICED_PRODUCTS: "لا يمكن تغيير عملة المحل: توجد أسعار أصناف أو أجور صياغة أو حدود ديون أو رواتب مسجلة بها",
  CURRENCY_NAME_REQUIRED: "أدخل اسم العملة",
  CURRENCY_NOT_FOUND: "العملة غير موجودة. حدّث قائمة العملات من الإعدادات ← العملات",
  CURRENCY_RATE_CHANGED: "تغيّر سعر الصرف من جهاز آخر للتو. راجع السعر الجديد ثم أعد المحاولة",
  CURRENCY_RATE_INVALID: "سعر الصرف غير صالح. أدخل رقماً موجباً بستة أرقام عشرية كحد أقصى",
  CURRENCY_RATE_REQUIRED: "أدخل سعر الصرف (كم من هذه العملة يساوي 1 $) قبل تفعيلها",
  CURRENCY_SYMBOL_REQUIRED: "أدخل رمز العملة الذي يظهر بجانب المبالغ",
  CURRENCY_SYSTEM: "الدولار عملة ثابتة في النظام: لا يُحذف ولا يُوقف ولا يتغير سعره أو اسمه",
  EXCHANGE_RATE_CHANGED: "تغيّر سعر الذهب أو سعر الصرف أثناء الدفع. راجع المبالغ بالأسعار الجديدة ثم أكّد من جديد",
  TENDERED_TOO_LOW: "المبلغ المستلم أقل من المطلوب",
  // Gold price
  GOLD_BUY_ABOVE_SELL: "سعر الشراء لا يكون أعلى من سعر المبيع",
  GOLD_BUY_PRICE_REQUIRED: "أدخل سعر الغرام",
  GOLD_OUNCE_INVALID: "سعر الأونصة غير صالح. أدخل رقماً موجباً أو اتركه فارغاً",
  GOLD_PRICE_CHANGED: "تغيّر سعر الذهب من جهاز آخر للتو. راجع السعر الجديد ثم أعد المحاولة",
  GOLD_PRICE_CURRENCY_INACTIVE: "عملة سعر الذهب موقوفة. فعّلها من الإعدادات ← العملات",
  GOLD_PRICE_NOT_TODAY: "سعر الذهب ليس سعر اليوم. حدّث سعر الغرام قبل البيع أو الشراء",
  GOLD_PRICE_NO_RATE: "سعر الذهب مسجّل بعملة بدون سعر صرف. أدخل سعر صرف الليرة السورية من الإعدادات ← العملات",
  GOLD_PRICE_REQUIRED: "لم يُسجَّل سعر غرام الذهب بعد. أدخل سعر اليوم من «سعر الذهب»",
  GOLD_SELL_PRICE_REQUIRED: "أدخل سعر مبيع الغرام",
  // Sales, carts and discounts
  VOID_ONLY_SAME_DAY: "يمكن إلغاء فواتير اليوم فقط",
  SALE_PRICE_REQUIRED: "أدخل سعر الصنف",
  SALE_BELOW_GOLD_VALUE: "السعر بعد الخصم أقل من قيمة الذهب نفسه. الخصم يكون من الأجرة فقط",
  CURRENCY_NOT_ACCEPTED: "هذه العملة غير مقبولة نقداً الآن. اختر عملة أخرى أو فعّلها من الإعدادات ← العملات",
  TENDER_CASH_ONLY: "المبلغ المستلم والباقي يُسجّلان لطرق الدفع النقدية فقط",
  CUSTOMER_REQUIRED_FOR_DEBT: "اختر زبوناً مسجلاً لتسجيل المبلغ المتبقي ديناً",
  CUSTOMER_DEBT_LIMIT_EXCEEDED: "تجاوز الزبون حد الدين المسموح",
  SALE_ITEMS_REQUIRED: "أضف صنفاً واحداً على الأقل إلى الفاتورة",
  VARIANT_INACTIVE: "هذا الصنف موقوف",
  PIECE_REQUIRED: "امسح بطاقة القطعة نفسها",
  PIECE_PRODUCT_MISMATCH: "هذه القطعة من صنف آخر",
  PIECE_TWICE_IN_SALE: "نفس القطعة مضافة مرتين في الفاتورة",
  BUYER_NAME_REQUIRED: "أدخل اسم الزبون",
  CUSTOMER_REQUIRED_FOR_STORE_CREDIT: "اختر زبوناً مسجلاً للدفع من رصيده أو لحفظ المبلغ في رصيده",
  GOLD_BUY_CUSTOMER_REQUIRED: "اختر البائع باسمه ورقم هاتفه (زبون مسجل)",
  PAID_AMOUNT_TOO_HIGH: "المبلغ المدفوع أكبر من المطلوب",
  GOLD_BUY_PAYOUT_WALLET_REQUIRED: "اختر الصندوق الذي يُدفع منه ثمن الذهب",
  GOLD_BUY_WEIGHT_REQUIRED: "أدخل وزن الذهب",
  GOLD_BUY_ABOVE_PRICE: "السعر أعلى من سعر الشراء اليومي، وهذا يحتاج صلاحية",
  GOLD_BUY_PRODUCT_REQUIRED: "اختر صنف الليرة أو السبيكة",
  GOLD_BUY_ITEMS_REQUIRED: "أضف سطراً واحداً على الأقل للذهب المشترى",
  SELLER_ID_REQUIRED: "أدخل رقم هوية البائع (مطلوب عند شراء الذهب)",
  SALE_NOT_FOUND: "الفاتورة غير موجودة",
  SALE_VOIDED: "هذه الفاتورة ملغاة",
  SALE_HAS_RETURNS: "لا يمكن إلغاء فاتورة عليها مرتجعات",
  EXCHANGE_SALE_CANNOT_BE_VOIDED: "لا يمكن إلغاء فاتورة تبديل، استخدم المرتجع بدلاً من ذلك",
  HELD_CART_NOT_FOUND: "الفاتورة المعلّقة غير موجودة. ربما فُتحت أو حُذفت من جهاز آخر",
  CLIENT_OPERATION_ID_INVALID: "تعذّر حفظ الفاتورة: رقم العملية غير صالح. أعد المحاولة",
  HELD_CART_UNREADABLE: "تعذّرت قراءة الفاتورة المعلّقة المحفوظة. لم تُحذف",
  DISCOUNT_KIND_INVALID: "نوع الخصم غير معروف. اختر نسبة مئوية أو مبلغاً",
  DISCOUNT_LIMIT_EXCEEDED: "الخصم أكبر من الحد المسموح لك",
  DISCOUNT_VALUE_INVALID: "قيمة الخصم غير صالحة. اكتبها بالأرقام",
  INSUFFICIENT_STORE_CREDIT: "رصيد الزبون غير كافٍ",
  PRICE_BELOW_COST: "السعر بعد الخصم أقل من الكلفة",
  QUANTITY_INVALID: "الكمية غير صالحة. اكتبها بالأرقام",
  SALESPERSON_INACTIVE: "البائع المختار موقوف. اختر بائعاً آخر",
  SALESPERSON_NOT_FOUND: "البائع المختار غير موجود. اختر بائعاً آخر",
  UNIT_PRICE_INVALID: "سعر الصنف غير صالح. اكتبه بالأرقام",
  // Stock, pieces and stock counts
  INSUFFICIENT_STOCK: "الكمية المتوفرة من هذا الصنف غير كافية",
  VARIANT_NOT_FOUND: "الصنف غير موجود",
  // Products, categories and images
  BARCODE_IN_USE: "الباركود مستخدم لصنف آخر",
  CATALOG_ITEM_IN_USE: "هذا البند مستخدم في أصناف مسجلة. انقل الأصناف أولاً ثم احذفه",
  CATEGORY_NAME_REQUIRED: "أدخل اسم الفئة",
  CATEGORY_NOT_FOUND: "الفئة غير موجودة. ربما حُذفت من جهاز آخر",
  CATEGORY_PARENT_INVALID: "لا يمكن وضع الفئة تحت نفسها أو تحت إحدى فروعها",
  COIN_WEIGHT_LOCKED: "لا يمكن تغيير وزن ليرة أو سبيكة بعد بيعها أو شرائها",
  COIN_WEIGHT_REQUIRED: "أدخل وزن الليرة أو السبيكة",
  IMAGE_INVALID: "الصورة غير صالحة. اختر صورة PNG أو JPG أو WebP",
  IMAGE_LIMIT_REACHED: "الحد الأقصى 6 صور للصنف",
  IMAGE_NOT_FOUND: "الصورة غير موجودة. ربما حُذفت من جهاز آخر",
  KARAT_REQUIRED: "اختر العيار",
  PRODUCT_AMOUNT_TOO_LARGE: "المبلغ كبير جداً. راجع الأسعار والأجور المكتوبة",
  PRODUCT_HAS_PIECES: "في المحل قطع من هذا الصنف. بِعها أو انقلها قبل حذفه",
  PRODUCT_IN_STOCK_COUNT: "الصنف ضمن جرد مفتوح فلا يُحذف الآن. أكمل الجرد أو ألغِه أولاً",
  PRODUCT_KIND_LOCKED: "لا يتغير نوع الصنف بعد بيعه أو شرائه",
  PRODUCT_NAME_REQUIRED: "أدخل اسم الصنف",
  PRODUCT_NOT_FOUND: "الصنف غير موجود",
  PRODUCT_PRICE_REQUIRED: "أدخل سعر الصنف",
  // Stock, pieces and stock counts
  ADJUSTMENT_NOTE_REQUIRED: "اكتب ملاحظة توضّح سبب التعديل",
  ADJUST_REASON_REQUIRED: "اكتب سبب هذا الإجراء على القطعة",
  PIECES_REQUIRED: "اختر قطعة واحدة على الأقل",
  PIECE_ACTION_INVALID: "لا يمكن تنفيذ هذا الإجراء على القطعة في حالتها الحالية",
  PIECE_ADJUST_BY_TAG: "القطع تُعدَّل كل واحدة ببطاقتها، لا بالكمية",
  PIECE_ALREADY_SOLD: "هذه القطعة مباعة مسبقاً",
  PIECE_AMOUNT_TOO_LARGE: "الرقم كبير جداً. راجع الوزن والأجور والتكاليف المكتوبة",
  PIECE_COUNT_BY_TAG: "القطع تُجرد بمسح بطاقاتها، لا بكتابة الكمية",
  PIECE_NOT_AVAILABLE: "هذه القطعة ليست في المحل الآن",
  PIECE_NOT_FOUND: "لا توجد قطعة بهذا الرقم",
  PIECE_NOT_IN_STOCK: "هذه القطعة ليست في المخزون، فلا يمكن تنفيذ ذلك عليها",
  PIECE_NOT_IN_STOCK_COUNT: "هذه القطعة ليست في المحل (مباعة أو مشطوبة أو مرتجعة)، فلا تدخل الجرد",
  PIECE_STONES_TOO_HEAVY: "وزن الأحجار أكبر من الوزن القائم للقطعة",
  PIECE_TAG_IN_USE: "رقم البطاقة مستخدم لقطعة أخرى",
  PIECE_TAG_REQUIRED: "أدخل رقم بطاقة القطعة",
  PIECE_WEIGHT_REQUIRED: "أدخل وزن القطعة",
  PRODUCT_NOT_PIECE: "هذا الصنف لا يُباع بالقطعة",
  QUANTITY_REQUIRED: "أدخل الكمية",
  STOCK_COUNT_ALREADY_OPEN: "يوجد جرد مفتوح. أكمله أو ألغِه قبل بدء جرد جديد",
  STOCK_COUNT_NEEDS_RECOUNT: "تحركت كمية بعض الأصناف أثناء عدّها. أعد عدّ الأصناف المعلَّمة كاملة واكتب كميتها ثم طبّق الجرد",
  STOCK_COUNT_NOT_FOUND: "الجرد غير موجود",
  STOCK_COUNT_NOT_OPEN: "هذا الجرد مغلق. ابدأ جرداً جديداً",
  STOCK_COUNT_PIECE_ALREADY_SCANNED: "هذه القطعة ممسوحة مسبقاً في هذا الجرد",
  STOCK_COUNT_SCOPE_REQUIRED: "اختر نطاق الجرد قبل البدء",
  // Customers, suppliers, balances and payments
  BALANCE_AMOUNT_REQUIRED: "أدخل المبلغ أو الوزن",
  BALANCE_ENTRY_ALREADY_VOIDED: "هذا الرصيد السابق ملغى من قبل",
  BALANCE_ENTRY_HAS_PAYMENTS: "سُجّلت دفعات على هذا الرصيد السابق. ألغِ الدفعات أولاً من كشف الحساب ثم ألغِه",
  BALANCE_ENTRY_TYPE_INVALID: "نوع الرصيد السابق غير صالح",
  BALANCE_SIDE_REQUIRED: "اختر: له أم عليه",
  CUSTOMER_NAME_REQUIRED: "أدخل اسم الزبون",
  CUSTOMER_NOT_FOUND: "الزبون غير موجود",
  CUSTOMER_PHONE_IN_USE: "رقم الهاتف مسجل لزبون آخر",
  GOLD_WEIGHT_REQUIRED: "أدخل وزن الذهب",
  NO_CUSTOMER_DEBT: "لا يوجد دين على هذا الزبون",
  NO_SUPPLIER_DEBT: "لا يوجد مبلغ مستحق لهذا المورد",
  OPENING_BALANCE_EXISTS: "الرصيد السابق مسجّل من قبل. إذا كان خطأً فألغِه أولاً ثم سجّل المبلغ الصحيح",
  OPERATION_NOT_FOUND: "العملية غير موجودة",
  PAYMENT_ALREADY_VOIDED: "هذه الدفعة ملغاة من قبل",
  PAYMENT_AMOUNT_REQUIRED: "أدخل مبلغ الدفع",
  PAYMENT_AMOUNT_TOO_HIGH: "مبلغ الدفع أكبر من المبلغ المطلوب",
  PAYMENT_DOCUMENT_VOIDED: "لا يمكن إلغاء الدفعة لأن إحدى الفواتير التي سددتها أُلغيت",
  PAYMENT_NOT_FOUND: "الدفعة غير موجودة",
  SUPPLIER_NAME_REQUIRED: "أدخل اسم الورشة أو التاجر",
  SUPPLIER_NOT_FOUND: "الورشة أو التاجر غير موجود",
  // Cash boxes, payment methods, second box and shifts
  EXCHANGE_AMOUNT_INVALID: "اكتب المبلغين: كم دولاراً، وكم بالمقابل",
  INSUFFICIENT_WALLET_BALANCE: "رصيد الصندوق غير كافٍ لإتمام العملية",
  SECOND_BOX_EXCHANGE_ONLY: "صندوق الدولار (أو الليرة) لا يُدفع منه ولا يُقبض فيه مباشرة. اصرف إلى صندوق المحل أولاً من التقارير ← الصندوق",
  WALLET_AMOUNT_REQUIRED: "أدخل المبلغ",
  WALLET_NAME_REQUIRED: "أدخل اسم طريقة الدفع",
  WALLET_NAME_TAKEN: "توجد طريقة دفع بهذا الاسم. اختر اسماً آخر",
  WALLET_NOT_FOUND: "طريقة الدفع غير موجودة",
  // Scrap and gold operations
  SCRAP_NOT_ENOUGH: "الكسر الموجود من هذا العيار أقل من الوزن المطلوب",
  SCRAP_WEIGHT_REQUIRED: "أدخل وزن الكسر",
  // Expenses and staff
  EMPLOYEE_ALREADY_LINKED: "هذا الموظف مربوط بحساب مستخدم آخر",
  EMPLOYEE_NAME_IN_USE: "يوجد موظف بهذا الاسم. إن كان الشخص نفسه فاربط الحساب به بدل إضافته مرة ثانية",
  EMPLOYEE_NAME_REQUIRED: "أدخل اسم الموظف",
  EMPLOYEE_NOT_FOUND: "الموظف غير موجود",
  EMPLOYEE_PAY_INVALID: "الراتب المتفق عليه غير صالح",
  EMPLOYEE_REQUIRED: "اختر الموظف",
  EMPLOYEE_USER_LINKED: "هذا الحساب مربوط بموظف آخر",
  PAY_PERIOD_REQUIRED: "اختر فترة الراتب",
  // Labels, printing, exports and documents
  TABLE_CHANGED: "تغيّرت البيانات أثناء التصدير. حاول مرة أخرى",
  TABLE_FILE_IN_USE: "تعذر حفظ الملف. إذا كان مفتوحاً في Excel فأغلقه، أو اختر اسماً أو مجلداً آخر",
  TABLE_SAVE_FAILED: "تعذر حفظ ملف Excel. جرّب مجلداً آخر",
  TABLE_TOO_LARGE: "الجدول كبير جداً على ملف واحد. اختر فترة أقصر أو استخدم البحث والفلاتر",
  // Updates and this computer's own dialogs
  CLIPBOARD_UNAVAILABLE: "تعذّر النسخ إلى الحافظة على هذا الكمبيوتر. حاول مجدداً بعد لحظات",
  DIALOG_UNAVAILABLE: "تعذّر فتح نافذة اختيار الملف على هذا الكمبيوتر. أعد تشغيل البرنامج ثم حاول مجدداً",
  UPDATE_NOT_IN_APP: "هذه النسخة لا تُحدَّث من داخل البرنامج. نزّل الإصدار الجديد وثبّته بنفسك",
  UPDATE_NOT_READY: "التحديث غير جاهز للتثبيت بعد. انتظر حتى يكتمل تنزيله والتحقق منه ثم حاول مجدداً",
  // Automatic backup, this computer and the shop network
  AUTO_BACKUP_PASSWORD_REQUIRED: "أدخل كلمة سر للنسخ التلقائي قبل تشغيله",
  AUTO_BACKUP_FOLDER_MISSING: "مجلد النسخ غير موجود. هل الفلاشة أو القرص موصول؟",
  AUTO_BACKUP_FAILED: "تعذّر إنشاء النسخة التلقائية. تأكد أن المجلد غير ممتلئ ويمكن الكتابة فيه",
  LAN_ENVELOPE_INVALID: "وصل طلب تالف أو غير موثّق عبر الشبكة. إن تكرر فأعد ربط هذا الجهاز بالجهاز الرئيسي",
  PAIRING_PIN_INVALID: "رمز الربط غير صحيح أو انتهت مدته",
  PAIRING_PIN_LOCKED: "تم إيقاف المحاولة مؤقتاً. انتظر قليلاً ثم اطلب رمز ربط جديد",
  PAIRING_FAILED: "تعذر ربط الجهاز. تأكد من رمز الربط ومن أن الجهاز الرئيسي يعمل ثم حاول مجدداً",
  DEVICE_CONNECTION_REQUIRED: "الجهاز الرئيسي غير متصل",
  DEVICE_CONNECTION_REVOKED: "تم إيقاف اتصال هذا الجهاز من الجهاز الرئيسي",
  LAN_TOO_MANY_REQUESTS: "طلبات كثيرة إلى الجهاز الرئيسي. انتظر قليلاً ثم حاول مجدداً",
  LAN_CLOCK_SKEW: "ساعة هذا الجهاز مختلفة كثيراً عن ساعة الجهاز الرئيسي. صحّح التاريخ والوقت ثم حاول مجدداً",
  LAN_REQUEST_REPLAYED: "رُفض طلب مكرر عبر الشبكة. حاول مجدداً",
  REQUEST_TOO_LARGE: "الطلب كبير جداً على الإرسال عبر الشبكة. قلّل عدد الأسطر أو الصور ثم حاول مجدداً",
  SECRET_STORAGE_UNAVAILABLE: "لا يتيح هذا الكمبيوتر حفظ كلمة السر بأمان، فلم تُحفظ. جرّب من حساب مستخدم آخر أو اسأل المطوّر",
  DEVICE_ID_INVALID: "رمز هذا الجهاز غير صالح. أعد ربطه بالجهاز الرئيسي",
  DEVICE_NOT_FOUND: "هذا الجهاز غير مربوط بالجهاز الرئيسي. اربطه من جديد برمز الربط",
  // Purchases, returns to suppliers and gold operations
  PURCHASE_RETURN_ITEMS_REQUIRED: "اختر صنفاً واحداً على الأقل لإرجاعه للمورد",
  PURCHASE_ITEM_NOT_FOUND: "أحد أسطر فاتورة الشراء غير موجود",
  PURCHASE_RETURN_EXCEEDS_RECEIVED: "الكمية المرتجعة أكبر من المستلم في الفاتورة",
  PURCHASE_RETURN_PIECES_REQUIRED: "اختر القطع التي تعيدها للمورد",
  PIECE_NOT_IN_PURCHASE: "هذه القطعة ليست من فاتورة الشراء هذه",
  PURCHASE_RETURN_NOT_FOUND: "مرتجع الشراء غير موجود",
  PRODUCT_INACTIVE: "هذا الصنف موقوف. فعّله من «الأصناف» أولاً",
  PURCHASE_PIECES_REQUIRED: "أدخل قطع كل سطر من أسطر القطع ووزن كل قطعة",
  PURCHASE_ITEMS_REQUIRED: "أضف صنفاً واحداً على الأقل إلى فاتورة الشراء",
  PURCHASE_GOLD_PRICE_REQUIRED: "أدخل سعر غرام 21 الذي اشتريت به الذهب",
  PURCHASE_NOT_FOUND: "فاتورة الشراء غير موجودة",
  PURCHASE_ALREADY_VOIDED: "فاتورة الشراء هذه ملغاة من قبل",
  PURCHASE_HAS_RETURNS: "لا يمكن إلغاء فاتورة شراء عليها مرتجعات",
  PURCHASE_STOCK_ALREADY_SOLD: "بيعت قطع من هذه الفاتورة، استخدم مرتجع الشراء",
} satisfies Record<TextErrorCode, string>);

/** The code of a failed call: a non-empty `code` field wins over the message. */
export function errorCodeOf(error: unknown): string {
  // This has to come before the object test: `typeof null` is "object", so a null would pass it
  // and reading its fields would throw, hiding the first failure behind a second. A call that
  // failed with nothing at all yields the empty string, which callers read as "no code".
  if (error === null || error === undefined) return "";
  // The test is for any object, not for `instanceof Error`. A failure that arrives as a plain
  // object, such as `{ message: "SALE_VOIDED" }`, is therefore read the same way as a real Error
  // carrying that message.
  if (typeof error === "object") {
    // The cast only lets the compiler accept the two names; it checks nothing at run time. Both
    // fields stay `unknown`, so each must be proved to be a string before it is returned. A field
    // that is absent reads as undefined and fails that proof without throwing.
    const { code, message } = error as { code?: unknown; message?: unknown };
    // An Error with the message "boom" and the code "INSUFFICIENT_STOCK" gives
    // "INSUFFICIENT_STOCK". The code wins even when the table has no entry for it: `{ code:
    // "ENOENT", message: "PERMISSION_DENIED" }` gives "ENOENT" and so the generic text, because
    // the message is not tried afterwards. A code that is a number or an empty string is passed
    // over, so `{ code: 5, message: "SALE_VOIDED" }` still gives "SALE_VOIDED".
    if (typeof code === "string" && code !== "") return code;
    // The message is handed back as it stands, untrimmed and unchecked, so the result can be a
    // whole sentence and not a code. Callers should compare it with the codes they expect and not
    // show it. A message of another type, such as 42, gives the empty string instead of being
    // turned into "42".
    return typeof message === "string" ? message : "";
  }
  // Reached by strings, numbers, booleans and functions. A bare "PERMISSION_DENIED" is not taken
  // for a code here, although it spells one: only a field of an object counts, and `errorText`
  // answers such a value with the generic text.
  return "";
}

/**
 * A true answer also narrows `code` from any string to a key of the table, so `errorText` can
 * index it without a cast. The question is whether the table holds a text, which is narrower than
 * whether the code exists: "UNKNOWN_ERROR" is a catalogue code, yet the answer for it is false. A
 * test for mere membership of the catalogue would let it through, and the lookup would give
 * undefined.
 */
function hasText(code: string): code is TextErrorCode {
  // Only the table's own keys count. With the `in` operator, a message reading "constructor" would
  // match what each object inherits, and the lookup would return a function where a sentence is
  // expected. The table is frozen, so its set of keys stays as written while the program runs.
  return Object.hasOwn(ERROR_MESSAGES, code);
}

/** Exact lookup: letter case and surrounding spaces count, so only a true code finds its text. */
export function errorText(error: unknown): string {
  // Accepts whatever a `catch` gives, with no check by the caller: null, plain objects and bare
  // values have all become a string by the time this line is done.
  const code = errorCodeOf(error);
  // For `new Error("SALE_VOIDED")` the code is a key of the table and its own sentence is
  // returned; "sale_voided", or the same code with a space after it, is no key and gives the
  // generic one. Either way the result is a sentence that can be shown as it is. Nothing is logged
  // or kept here, so a caller that wants the original error must hold on to it.
  return hasText(code) ? ERROR_MESSAGES[code] : GENERIC_ERROR_TEXT;
}
