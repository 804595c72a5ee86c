/**
 * The names owners use for camera model codes, by maker (as `makerName` writes the maker). Data only; read
 * by `camera-table.ts`, and loaded with it on the first photo from a camera maker (a chunk of its own on the
 * web).
 *
 * Sources: the makers' public product names (their product pages and manuals) for the codes their cameras
 * write into EXIF: Sony (ILCE-, ILCA-, ILME-, SLT-, DSC-), Nikon, Canon, Olympus and OM System, Panasonic
 * (DMC-, DC-), Leica, DJI (FC… and L…D codes), Samsung (Gear 360, Galaxy Camera), Ricoh. Kept to
 * the rules that cover whole families and the few codes no rule derives.
 *
 * `codes`: model text (upper case, the maker's name left off) → name. `rules`: rewrites applied in order,
 * each a case-blind pattern over the model and its replacement; `$1` is a group, `$R1` a group's number
 * as a Roman numeral ("M3" → "III").
 */

/** The table's shape: codes and rules by maker (see above). */
export interface CameraNameTable {
  codes: Record<string, Record<string, string>>
  rules: Record<string, ReadonlyArray<readonly [pattern: string, replacement: string]>>
}

export const CAMERA_NAMES: CameraNameTable = {
  codes: {
    Sony: {
      'ILCE-7RM4A': 'A7R IVA',
      'ILCE-7CR': 'A7CR',
      'ILCE-7CL': 'A7C',
      'ILCE-QX1': 'QX1',
    },
    Panasonic: {
      'DC-FZ10002': 'Lumix FZ1000 II',
      'DC-S5M2X': 'Lumix S5IIX',
      'DC-GH5S': 'Lumix GH5S',
    },
    Leica: {
      'M (TYP 240)': 'M240',
      'M-P (TYP 240)': 'M-P 240',
      'M (TYP 262)': 'M262',
      'M-D (TYP 262)': 'M-D 262',
      'M MONOCHROM (TYP 246)': 'M Monochrom 246',
    },
    DJI: {
      FC220: 'Mavic Pro',
      FC330: 'Phantom 4',
      FC6310: 'Phantom 4 Pro',
      FC6310S: 'Phantom 4 Pro V2.0',
      FC300C: 'Phantom 3 Standard',
      FC300S: 'Phantom 3 Advanced',
      FC300X: 'Phantom 3 Professional',
      FC1102: 'Spark',
      FC2103: 'Mavic Air',
      FC2204: 'Mavic 2 Zoom',
      'L1D-20C': 'Mavic 2 Pro',
      FC7203: 'Mavic Mini',
      FC7303: 'Mini 2',
      FC3170: 'Mavic Air 2',
      FC3411: 'Air 2S',
      FC3582: 'Mini 3 Pro',
      FC3682: 'Mini 3',
      FC8482: 'Mini 4 Pro',
      'L2D-20C': 'Mavic 3',
    },
    Samsung: {
      'SM-C200': 'Gear 360',
      'SM-R210': 'Gear 360 (2017)',
      'EK-GC100': 'Galaxy Camera',
      'EK-GC110': 'Galaxy Camera',
      'EK-GC120': 'Galaxy Camera',
      'EK-GC200': 'Galaxy Camera 2',
      'EK-GN120': 'Galaxy NX',
    },
  },
  rules: {
    Sony: [
      // ILCE-7M3 → A7 III, ILCE-7RM5 → A7R V, ILCE-1 → A1, ILCE-6400 → A6400
      ['^ILCE-(\\d)([RSC]*)M(\\d)$', 'A$1$2 $R3'],
      ['^ILCE-(\\d+)([RSC]*)$', 'A$1$2'],
      ['^ILCA-(\\d+)M(\\d)$', 'A$1 $R2'],
      ['^ILCA-(\\d+)$', 'A$1'],
      ['^(?:SLT|DSLR)-A(\\d+)V?$', 'A$1'],
      ['^ILME-(FX\\d+)$', '$1'],
      // DSC-RX100M7 → RX100 VII; other compacts are Cyber-shots
      ['^DSC-(RX\\d+R?)M(\\d)(A?)$', '$1 $R2$3'],
      ['^DSC-(RX\\d+R?)$', '$1'],
      ['^DSC-(.+)$', 'Cyber-shot $1'],
    ],
    Nikon: [
      // Z 6_2 → Z 6II (Nikon's own spelling), Z50_2 → Z 50II
      ['^Z ?(\\d+)_(\\d)$', 'Z $1$R2'],
      ['^Z(\\d+)$', 'Z $1'],
    ],
    Canon: [
      ['^EOS DIGITAL REBEL\\b', 'EOS Digital Rebel'],
      ['^EOS REBEL\\b', 'EOS Rebel'],
    ],
    Olympus: [
      // E-M10 → OM-D E-M10, E-M5MarkII → OM-D E-M5 Mark II (the PEN bodies' E-P3, E-PL7 are names as they stand)
      ['^E-M(\\d+)(X?) ?Mark ?(I{1,3}|IV|V)$', 'OM-D E-M$1$2 Mark $3'],
      ['^E-M(\\d+)(X?)$', 'OM-D E-M$1$2'],
    ],
    'OM System': [
      ['^OM-(\\d) ?Mark ?(I{1,3}|IV)$', 'OM-$1 Mark $2'],
      ['^E-M(\\d+)(X?) ?Mark ?(I{1,3}|IV|V)$', 'OM-D E-M$1$2 Mark $3'],
      ['^E-M(\\d+)(X?)$', 'OM-D E-M$1$2'],
    ],
    Panasonic: [
      // DMC-GX7MK2 → Lumix GX7 Mark II, DC-S5M2 → Lumix S5 II, DMC-GH4 → Lumix GH4
      ['^DMC-([A-Z]+\\d+)MK(\\d)$', 'Lumix $1 Mark $R2'],
      ['^(?:DMC|DC)-([A-Z]+\\d+)M(\\d)$', 'Lumix $1 $R2'],
      ['^(?:DMC|DC)-(.+)$', 'Lumix $1'],
    ],
    Leica: [
      // LEICA T (Typ 701) → T; D-LUX 7 → D-Lux 7
      ['^(.+?) ?\\(Typ \\d+\\)$', '$1'],
      ['^([DVC])-LUX\\b', '$1-Lux'],
    ],
    Ricoh: [['^THETA\\b', 'Theta']],
  },
}
