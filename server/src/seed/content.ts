// The demo data set: catalogue, form templates, configuration, news and one followed-up report.
// Backend names and news are in Spanish (the company's working language); translations of
// the catalogue names go into each language's "Category" texts, built by the seed from the ids.

export const FIELD_KINDS = ['text', 'smalltext', 'select', 'radio', 'file'] as const;
export type FieldKind = (typeof FIELD_KINDS)[number];

/** A kind the app does not know: it must render as a small gap and send nothing. */
export const UNKNOWN_FIELD_KIND = 'divider';

export interface FormOption {
  value: string;
  localizationKey?: string;
}

export interface FormField {
  type: FieldKind | typeof UNKNOWN_FIELD_KIND;
  name?: string;
  localizationKey?: string;
  properties: {
    required?: boolean;
    placeholder?: string;
    placeholderLocalizationKey?: string;
    options?: FormOption[];
  };
}

export type FormTemplate = FormField[];

/** Translated names by language code; a missing language falls back to the backend name. */
export type Translations = Record<string, string>;

export interface SeedSubCategory {
  name: string;
  translations: Translations;
  active: boolean;
  form?: FormTemplate;
}

export interface SeedSuperCategory {
  name: string;
  translations: Translations;
  description?: string;
  /** File name under ./pictures (PNG). */
  icon: string;
  active: boolean;
  form?: FormTemplate;
  subcategories: SeedSubCategory[];
}

export interface SeedNews {
  title: string;
  body: string;
  newsLink: string;
  /** File name under ./pictures (PNG or JPG). */
  picture?: string;
}

export interface CorpoEthicsLink {
  text: string;
  link: string;
}

export interface ReportAnswer {
  name: string;
  type: FieldKind;
  val: string | { url: string }[];
}

// ---------------------------------------------------------------------------------------------
// Form fields

const option = (value: string, localizationKey: string): FormOption => ({ value, localizationKey });

const SELECT_PROMPT = option('Seleccione una opción', 'Form_Option_Select_Prompt');
const YES = option('Sí', 'Form_Option_Yes');
const NO = option('No', 'Form_Option_No');
const UNKNOWN = option('No lo sé', 'Form_Option_Unknown');

const descriptionField: FormField = {
  type: 'text',
  name: 'Describa los hechos',
  localizationKey: 'Form_Description_Label',
  properties: {
    required: true,
    placeholder: '¿Qué ocurrió? ¿Cuándo y dónde? ¿Quiénes participaron o lo presenciaron?',
    placeholderLocalizationKey: 'Form_Description_Placeholder',
  },
};

const placeField = (required: boolean): FormField => ({
  type: 'smalltext',
  name: 'Lugar de los hechos',
  localizationKey: 'Form_Place_Label',
  properties: {
    required,
    placeholder: 'Sede, área, departamento o ciudad',
    placeholderLocalizationKey: 'Form_Place_Placeholder',
  },
});

const relationshipField: FormField = {
  type: 'select',
  name: 'Su relación con Orvel',
  localizationKey: 'Form_Relationship_Label',
  properties: {
    required: true,
    options: [
      SELECT_PROMPT,
      option('Colaborador de Orvel', 'Form_Option_Employee'),
      option('Excolaborador', 'Form_Option_Former_Employee'),
      option('Proveedor o contratista', 'Form_Option_Supplier'),
      option('Cliente', 'Form_Option_Customer'),
      option('Otra relación', 'Form_Option_Other'),
    ],
  },
};

const whenField: FormField = {
  type: 'select',
  name: '¿Cuándo ocurrió?',
  localizationKey: 'Form_When_Label',
  properties: {
    required: false,
    options: [
      SELECT_PROMPT,
      option('Hace menos de una semana', 'Form_Option_Last_Week'),
      option('Hace menos de un mes', 'Form_Option_Last_Month'),
      option('Hace entre uno y seis meses', 'Form_Option_Last_Six_Months'),
      option('Hace más de seis meses', 'Form_Option_Over_Six_Months'),
    ],
  },
};

const ongoingField: FormField = {
  type: 'radio',
  name: '¿La situación continúa ocurriendo?',
  localizationKey: 'Form_Ongoing_Label',
  properties: { required: true, options: [YES, NO, UNKNOWN] },
};

const reportedBeforeField = (required: boolean): FormField => ({
  type: 'radio',
  name: '¿Ha informado esta situación a alguien más dentro de la empresa?',
  localizationKey: 'Form_Reported_Before_Label',
  properties: { required, options: [YES, NO] },
});

const evidenceField: FormField = {
  type: 'file',
  name: 'Pruebas o documentos (opcional)',
  localizationKey: 'Form_Evidence_Label',
  properties: { required: false },
};

// ---------------------------------------------------------------------------------------------
// Form templates

/** Every kind of field, plus one kind the app must skip. */
export const conductForm: FormTemplate = [
  descriptionField,
  placeField(true),
  relationshipField,
  { type: UNKNOWN_FIELD_KIND, name: 'Separador', properties: {} },
  ongoingField,
  whenField,
  evidenceField,
];

export const harassmentForm: FormTemplate = [
  descriptionField,
  {
    type: 'radio',
    name: '¿Cómo conoce los hechos?',
    localizationKey: 'Form_Involvement_Label',
    properties: {
      required: true,
      options: [
        option('Soy la persona afectada', 'Form_Option_Affected'),
        option('Lo presencié', 'Form_Option_Witness'),
        option('Me lo contaron', 'Form_Option_Told'),
      ],
    },
  },
  {
    type: 'radio',
    name: '¿Desea que el equipo de ética le ofrezca acompañamiento o medidas de protección?',
    localizationKey: 'Form_Support_Label',
    properties: { required: false, options: [YES, NO] },
  },
  evidenceField,
];

export const briberyForm: FormTemplate = [
  descriptionField,
  {
    type: 'smalltext',
    name: 'Monto aproximado involucrado',
    localizationKey: 'Form_Amount_Label',
    properties: {
      required: false,
      placeholder: 'Por ejemplo: 5.000 USD (si lo conoce)',
      placeholderLocalizationKey: 'Form_Amount_Placeholder',
    },
  },
  {
    type: 'select',
    name: '¿Quién ofreció o recibió el pago o beneficio?',
    localizationKey: 'Form_Counterpart_Label',
    properties: {
      required: true,
      options: [
        SELECT_PROMPT,
        option('Un funcionario público', 'Form_Option_Public_Official'),
        option('Proveedor o contratista', 'Form_Option_Supplier'),
        option('Cliente', 'Form_Option_Customer'),
        option('Un colaborador de Orvel', 'Form_Option_Orvel_Staff'),
        UNKNOWN,
      ],
    },
  },
  reportedBeforeField(true),
  evidenceField,
];

export const safetyForm: FormTemplate = [
  {
    type: 'radio',
    name: '¿Existe un peligro inmediato para las personas?',
    localizationKey: 'Form_Danger_Label',
    properties: { required: true, options: [YES, NO, UNKNOWN] },
  },
  {
    type: 'smalltext',
    name: 'Área o instalación',
    localizationKey: 'Form_Area_Label',
    properties: {
      required: true,
      placeholder: 'Por ejemplo: almacén norte, línea de envasado 3',
      placeholderLocalizationKey: 'Form_Area_Placeholder',
    },
  },
  descriptionField,
  evidenceField,
];

/** Used by every subcategory for which neither it nor its super category names a form. */
export const defaultForm: FormTemplate = [
  descriptionField,
  placeField(false),
  whenField,
  reportedBeforeField(false),
  evidenceField,
];

// ---------------------------------------------------------------------------------------------
// Catalogue

export const catalogue: SeedSuperCategory[] = [
  {
    name: 'Conducta en el trabajo',
    translations: { es: 'Conducta en el trabajo', en: 'Workplace conduct', ar: 'السلوك في العمل' },
    description:
      'Situaciones que afectan el respeto, la dignidad o la igualdad de trato entre las personas: acoso, discriminación, amenazas o violencia.',
    icon: 'icon-conduct.png',
    active: true,
    form: conductForm,
    subcategories: [
      {
        name: 'Acoso laboral',
        translations: { es: 'Acoso laboral', en: 'Workplace bullying', ar: 'التنمر في العمل' },
        active: true,
      },
      {
        name: 'Acoso sexual',
        translations: { es: 'Acoso sexual', en: 'Sexual harassment', ar: 'التحرش الجنسي' },
        active: true,
        form: harassmentForm,
      },
      {
        name: 'Discriminación',
        translations: { es: 'Discriminación', en: 'Discrimination', ar: 'التمييز' },
        active: true,
      },
      {
        name: 'Amenazas o violencia',
        translations: {
          es: 'Amenazas o violencia',
          en: 'Threats or violence',
          ar: 'التهديد أو العنف',
        },
        active: true,
      },
    ],
  },
  {
    name: 'Fraude y corrupción',
    translations: { es: 'Fraude y corrupción', en: 'Fraud and corruption', ar: 'الاحتيال والفساد' },
    description:
      'Sobornos, pagos indebidos, conflictos de interés y cualquier uso deshonesto del dinero o de los recursos de la empresa.',
    icon: 'icon-fraud.png',
    active: true,
    subcategories: [
      {
        name: 'Soborno o pagos indebidos',
        translations: {
          es: 'Soborno o pagos indebidos',
          en: 'Bribery or improper payments',
          ar: 'الرشوة أو المدفوعات غير المشروعة',
        },
        active: true,
        form: briberyForm,
      },
      {
        name: 'Conflicto de interés',
        translations: {
          es: 'Conflicto de interés',
          en: 'Conflict of interest',
          ar: 'تضارب المصالح',
        },
        active: true,
      },
      {
        name: 'Robo o malversación',
        translations: {
          es: 'Robo o malversación',
          en: 'Theft or embezzlement',
          ar: 'السرقة أو الاختلاس',
        },
        active: true,
      },
      {
        name: 'Alteración de registros contables',
        translations: {
          es: 'Alteración de registros contables',
          en: 'Falsified accounting records',
          ar: 'تزوير السجلات المحاسبية',
        },
        active: true,
      },
    ],
  },
  {
    name: 'Seguridad y medio ambiente',
    translations: {
      es: 'Seguridad y medio ambiente',
      en: 'Health, safety and environment',
      ar: 'الصحة والسلامة والبيئة',
    },
    icon: 'icon-safety.png',
    active: true,
    subcategories: [
      {
        name: 'Condiciones de trabajo inseguras',
        translations: {
          es: 'Condiciones de trabajo inseguras',
          en: 'Unsafe working conditions',
          ar: 'ظروف عمل غير آمنة',
        },
        active: true,
        form: safetyForm,
      },
      {
        name: 'Accidente no reportado',
        translations: {
          es: 'Accidente no reportado',
          en: 'Unreported accident',
          ar: 'حادث لم يُبلَّغ عنه',
        },
        active: true,
      },
      {
        name: 'Daño al medio ambiente',
        translations: {
          es: 'Daño al medio ambiente',
          en: 'Environmental damage',
          ar: 'الإضرار بالبيئة',
        },
        active: true,
      },
    ],
  },
  {
    name: 'Información y activos',
    translations: {
      es: 'Información y activos',
      en: 'Information and assets',
      ar: 'المعلومات والأصول',
    },
    description:
      'Uso indebido de información confidencial, de datos personales o de los bienes de la empresa.',
    icon: 'icon-information.png',
    active: true,
    subcategories: [
      {
        name: 'Fuga de información confidencial',
        translations: {
          es: 'Fuga de información confidencial',
          en: 'Leak of confidential information',
          ar: 'تسريب معلومات سرية',
        },
        active: true,
      },
      {
        name: 'Uso indebido de datos personales',
        translations: {
          es: 'Uso indebido de datos personales',
          en: 'Misuse of personal data',
          ar: 'إساءة استخدام البيانات الشخصية',
        },
        active: true,
      },
      {
        name: 'Uso personal de bienes de la empresa',
        translations: {
          es: 'Uso personal de bienes de la empresa',
          en: 'Personal use of company property',
          ar: 'الاستخدام الشخصي لممتلكات الشركة',
        },
        active: true,
      },
      {
        name: 'Publicaciones en redes sociales',
        translations: {
          es: 'Publicaciones en redes sociales',
          en: 'Social media posts',
          ar: 'منشورات على وسائل التواصل الاجتماعي',
        },
        active: false,
      },
    ],
  },
  {
    name: 'Relación con proveedores',
    translations: {
      es: 'Relación con proveedores',
      en: 'Supplier relations',
      ar: 'العلاقة مع الموردين',
    },
    description: 'Prácticas indebidas en compras, licitaciones y contrataciones.',
    icon: 'icon-suppliers.png',
    active: false,
    subcategories: [
      {
        name: 'Favoritismo en licitaciones',
        translations: {
          es: 'Favoritismo en licitaciones',
          en: 'Favouritism in tenders',
          ar: 'المحاباة في المناقصات',
        },
        active: true,
      },
      {
        name: 'Regalos o atenciones excesivas',
        translations: {
          es: 'Regalos o atenciones excesivas',
          en: 'Excessive gifts or hospitality',
          ar: 'هدايا أو ضيافة مفرطة',
        },
        active: true,
      },
    ],
  },
];

// ---------------------------------------------------------------------------------------------
// Configuration

export const corpoEthicsLinks: CorpoEthicsLink[] = [
  {
    text: 'Corpo_Ethics_Link_Code_Of_Ethics',
    link: 'https://www.orvel.example/etica/codigo-de-etica-y-conducta',
  },
  {
    text: 'Corpo_Ethics_Link_Anti_Corruption',
    link: 'https://www.orvel.example/etica/politica-anticorrupcion',
  },
  {
    text: 'Corpo_Ethics_Link_Non_Retaliation',
    link: 'https://www.orvel.example/etica/politica-de-no-represalias',
  },
  {
    text: 'Corpo_Ethics_Link_Conflicts_Of_Interest',
    link: 'https://www.orvel.example/etica/politica-de-conflictos-de-interes',
  },
  {
    text: 'Corpo_Ethics_Link_Privacy_Notice',
    link: 'https://www.orvel.example/etica/aviso-de-privacidad',
  },
];

// ---------------------------------------------------------------------------------------------
// News, oldest first (the app lists the newest first)

export const news: SeedNews[] = [
  {
    title: 'Recordatorio: declare sus posibles conflictos de interés',
    body: 'Si usted, un familiar o una persona cercana tiene intereses en un proveedor, un cliente o un competidor de Orvel, declárelo a su jefatura o al área de Cumplimiento. Declarar un posible conflicto no es una falta: permite gestionarlo de forma transparente y protege tanto a usted como a la empresa.',
    newsLink: 'https://www.orvel.example/noticias/declaracion-de-conflictos-de-interes',
  },
  {
    title: 'Capacitación obligatoria en prevención del acoso laboral',
    body: 'Durante este trimestre todas las personas colaboradoras completarán el curso en línea «Respeto en el trabajo». En 40 minutos repasa qué conductas constituyen acoso, cómo actuar si lo presencia y cómo usar la Línea ética. El curso está disponible en el portal de formación.',
    newsLink: 'https://www.orvel.example/noticias/curso-respeto-en-el-trabajo',
    picture: 'news-training.jpg',
  },
  {
    title: 'Política de regalos y atenciones: lo que debe saber',
    body: 'Aceptar u ofrecer regalos, invitaciones o atenciones puede comprometer nuestra imparcialidad. Como regla general, no acepte nada que supere un valor simbólico, nunca acepte dinero en efectivo y registre cualquier atención recibida de un proveedor en el formulario de Cumplimiento. Ante la duda, consulte antes de aceptar.',
    newsLink: 'https://www.orvel.example/noticias/politica-de-regalos-y-atenciones',
  },
  {
    title: 'Resultados del programa de ética del último año',
    body: 'La Línea ética recibió 214 reportes durante el último año, un 18 % más que el anterior. El 92 % se atendió en menos de 60 días y el 71 % se presentó de forma anónima. Publicamos el informe anual con los principales aprendizajes y las medidas adoptadas, sin datos que permitan identificar a ninguna persona.',
    newsLink: 'https://www.orvel.example/noticias/informe-anual-del-programa-de-etica',
    picture: 'news-results.png',
  },
  {
    title: 'Protección contra represalias: nuestro compromiso',
    body: 'Nadie puede ser sancionado, despedido ni tratado de forma desfavorable por reportar de buena fe o por colaborar en una investigación. Cualquier represalia es en sí misma una falta grave. Si cree que ha sufrido una, infórmelo a través de la Línea ética: lo investigaremos con prioridad.',
    newsLink: 'https://www.orvel.example/noticias/compromiso-de-no-represalias',
  },
  {
    title: 'Semana de la integridad en todas nuestras sedes',
    body: 'Del lunes al viernes celebraremos la Semana de la integridad con talleres prácticos, casos reales y espacios de conversación con el Comité de Ética. Consulte el programa de su sede e inscríbase: las sesiones duran una hora y se repiten en los distintos turnos.',
    newsLink: 'https://www.orvel.example/noticias/semana-de-la-integridad',
    picture: 'news-integrity-week.jpg',
  },
  {
    title: 'Cómo funciona la Línea ética Orvel',
    body: 'La Línea ética está disponible las 24 horas, todos los días. Puede reportar sin dar su nombre: al enviar su reporte recibirá un código con el que podrá consultar su avance y conversar con el equipo de investigación. Guarde ese código en un lugar seguro; es la única llave de su reporte.',
    newsLink: 'https://www.orvel.example/noticias/como-funciona-la-linea-etica',
    picture: 'news-ethics-line.png',
  },
  {
    title: 'Actualizamos nuestro Código de Ética y Conducta',
    body: 'El Comité de Ética aprobó la nueva versión del Código de Ética y Conducta. Incorpora pautas sobre el uso de la inteligencia artificial, la protección de datos personales y el trato con funcionarios públicos. Le invitamos a leerlo completo en la sección Ética corporativa de esta aplicación.',
    newsLink: 'https://www.orvel.example/noticias/nuevo-codigo-de-etica-y-conducta',
    picture: 'news-code-of-ethics.jpg',
  },
];

// ---------------------------------------------------------------------------------------------
// The demo report: filed under a subcategory that uses the full conduct form, answered by an investigator

export const demoReport = {
  superCategory: 'Conducta en el trabajo',
  subCategory: 'Acoso laboral',
  /** Uploaded and attached to the report's file answer. */
  evidencePicture: 'evidence.jpg',
  /** The answers as the app sends them: the label shown, the field's kind and the answer. */
  answers(evidenceUrls: string[]): { customdata: ReportAnswer[] } {
    return {
      customdata: [
        {
          name: 'Describa los hechos',
          type: 'text',
          val: 'Desde hace unos tres meses, el supervisor del turno de noche del almacén central grita e insulta a varias personas del equipo delante de los demás, y amenaza con cambiar de turno a quien se queje. La semana pasada retiró a un compañero de la línea sin motivo y le dijo que «se buscara otro trabajo». Varias personas lo han presenciado.',
        },
        { name: 'Lugar de los hechos', type: 'smalltext', val: 'Almacén central, turno de noche' },
        { name: 'Su relación con Orvel', type: 'select', val: 'Colaborador de Orvel' },
        { name: '¿La situación continúa ocurriendo?', type: 'radio', val: 'Sí' },
        { name: '¿Cuándo ocurrió?', type: 'select', val: 'Hace entre uno y seis meses' },
        {
          name: 'Pruebas o documentos (opcional)',
          type: 'file',
          val: evidenceUrls.map((url) => ({ url })),
        },
      ],
    };
  },
  userComment:
    'Quiero añadir que la situación se repitió anoche. Prefiero no dar mi nombre por miedo a represalias.',
  investigatorComment:
    'Gracias por su reporte y por la información adicional. Hemos iniciado la investigación y su identidad está protegida. ¿Podría indicarnos en qué días de la semana suelen ocurrir estos hechos y si hay otras personas del turno que puedan confirmarlos?',
  /** Attached to the investigator's answer. */
  investigatorFile: {
    name: 'medidas-de-proteccion.txt',
    text: 'Línea ética Orvel\n\nMedidas de protección para personas que reportan\n\n1. Su identidad no se solicita ni se comparte con las personas investigadas.\n2. Cualquier represalia es una falta grave y se investiga con prioridad.\n3. Si lo necesita, el Comité de Ética puede proponer medidas temporales, como cambios de turno o de supervisión, sin revelar el origen del reporte.\n4. Puede responder a este mensaje en cualquier momento con su código de reporte.\n',
  },
} as const;

/** Status the demo report is moved to after the backend files it as "Received". */
export const DEMO_REPORT_STATUS = 'In_Review';
