// The labels of the mails that tell the agency of an enquiry or a contact message, in the language of the
// user who wrote it (the agency answers in that language).
export const agencyMailTexts = {
  en: {
    property: 'Property',
    publicPage: 'Public page',
    notShown: 'not shown to the public (waiting for approval)',
    notNamed: 'not named (sent by an older app)',
    name: 'Name',
    email: 'E-mail',
    phone: 'Phone',
    howHelp: 'How we can help',
    whenPlan: 'Plans to buy',
    enquiry: 'Enquiry',
    enquiryAbout: (ref: string, title: string) => `Enquiry about ${ref}: ${title}`,
    contact: (name: string) => `Contact message from ${name}`,
  },
  ar: {
    property: 'العقار',
    publicPage: 'الصفحة العامة',
    notShown: 'غير معروض للجمهور (بانتظار الموافقة)',
    notNamed: 'غير محدد (أُرسل من إصدار أقدم من التطبيق)',
    name: 'الاسم',
    email: 'البريد الإلكتروني',
    phone: 'الهاتف',
    howHelp: 'كيف يمكننا المساعدة',
    whenPlan: 'موعد الشراء',
    enquiry: 'استفسار',
    enquiryAbout: (ref: string, title: string) => `استفسار عن ${ref}: ${title}`,
    contact: (name: string) => `رسالة تواصل من ${name}`,
  },
} as const;
