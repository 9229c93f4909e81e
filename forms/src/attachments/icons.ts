// The file-icon pictures: one per extension of the icon list, "file.png" for every other file. The pictures
// themselves belong to whoever serves them (IconHost); `iconFamily` groups the list into the few kinds of picture
// a light icon set draws.
import { fileExtension } from './kinds';

export const GENERIC_ICON = 'file.png';

// Kept in the order the framework has always listed them.
export const ICON_EXTENSIONS: readonly string[] = [
  '3ds', '7z', 'accdb', 'ai', 'air', 'apk', 'arj', 'as', 'asax', 'ascx', 'ashx', 'asm', 'asmx', 'aspx', 'bmp', 'bz2',
  'c', 'cab', 'cdr', 'cer', 'chm', 'class', 'cmd', 'code', 'code2', 'cpp', 'cs', 'cshtml', 'csproj', 'csv', 'dll',
  'dmg', 'doc', 'docm', 'docx', 'dot', 'dotm', 'dotx', 'dtd', 'dwg', 'dxf', 'eps', 'epub', 'exe', 'f', 'file', 'fla',
  'flv', 'fon', 'font', 'framework', 'gif', 'graph_icon', 'gz', 'h', 'hlp', 'html', 'indd', 'ini', 'iso', 'jar',
  'java', 'jpg', 'js', 'json', 'key', 'ldf', 'lnk', 'makefile', 'md', 'mdb', 'mdf', 'mht', 'css', 'midi', 'movie',
  'mpp', 'mpt', 'msg', 'msi', 'music', 'music1', 'numbers', 'o', 'odp', 'ods', 'odt', 'oexe', 'ogg', 'pages', 'pdb',
  'pdf', 'php', 'php_small', 'pkg', 'pl', 'png', 'pps', 'ppsx', 'ppt', 'pptx', 'prproj', 'ps1', 'psd', 'pspimage',
  'pst', 'pub', 'py', 'rar', 'rb', 'reg', 'resx', 'rtf', 's', 'sitx', 'sln', 'sql', 'suo', 'svg', 'swf', 'swift',
  'tar', 'txt', 'txt_small', 'utorrent', 'vb', 'vbproj', 'vbs', 'vcf', 'vcproj', 'vcxproj', 'vdw', 'vdx', 'vsd',
  'vsdx', 'vss', 'vst', 'vsx', 'vtx', 'xaml', 'xap', 'xls', 'xlsb', 'xlsm', 'xlsx', 'xlt', 'xltx', 'xml', 'xps', 'xsd',
  'xsl', 'y', 'zip', 'bin',
];

const ICON_SET = new Set(ICON_EXTENSIONS);

/** The icon picture of a file: "<extension>.png" for an extension of the icon list, else "file.png". */
export function iconPicture(fileName: string | undefined | null): string {
  const extension = fileName ? fileExtension(fileName) : '';
  return ICON_SET.has(extension) ? `${extension}.png` : GENERIC_ICON;
}

export type IconFamily =
  | 'pdf' | 'word' | 'excel' | 'powerpoint' | 'image' | 'text' | 'code' | 'archive' | 'audio' | 'video'
  | 'program' | 'database' | 'font' | 'drawing' | 'mail' | 'file';

const FAMILY_EXTENSIONS: Record<Exclude<IconFamily, 'file'>, readonly string[]> = {
  pdf: ['pdf', 'xps', 'epub'],
  word: ['doc', 'docm', 'docx', 'dot', 'dotm', 'dotx', 'odt', 'rtf', 'pages', 'pub', 'mht', 'hlp', 'chm'],
  excel: ['xls', 'xlsb', 'xlsm', 'xlsx', 'xlt', 'xltx', 'csv', 'ods', 'numbers', 'mpp', 'mpt', 'graph_icon'],
  powerpoint: ['ppt', 'pptx', 'pps', 'ppsx', 'odp', 'key'],
  image: ['bmp', 'gif', 'jpg', 'png', 'svg', 'psd', 'pspimage', 'eps', 'ai', 'cdr', 'indd'],
  text: ['txt', 'txt_small', 'md', 'ini', 'reg', 'json', 'xml', 'dtd', 'xsd', 'xsl', 'vcf'],
  code: [
    'as', 'asax', 'ascx', 'ashx', 'asm', 'asmx', 'aspx', 'c', 'class', 'cmd', 'code', 'code2', 'cpp', 'cs', 'cshtml',
    'csproj', 'css', 'f', 'framework', 'h', 'html', 'java', 'js', 'makefile', 'o', 'pdb', 'php', 'php_small', 'pl',
    'ps1', 'py', 'rb', 'resx', 's', 'sln', 'sql', 'suo', 'swift', 'vb', 'vbproj', 'vbs', 'vcproj', 'vcxproj', 'xaml', 'y',
  ],
  archive: ['7z', 'arj', 'bz2', 'cab', 'gz', 'rar', 'sitx', 'tar', 'zip', 'iso', 'dmg', 'pkg', 'jar', 'utorrent'],
  audio: ['midi', 'music', 'music1', 'ogg'],
  video: ['flv', 'movie', 'swf', 'fla', 'prproj'],
  program: ['exe', 'oexe', 'msi', 'apk', 'dll', 'bin', 'lnk', 'air', 'xap', 'cer'],
  database: ['accdb', 'mdb', 'mdf', 'ldf', 'pst'],
  font: ['fon', 'font'],
  drawing: ['3ds', 'dwg', 'dxf', 'vdw', 'vdx', 'vsd', 'vsdx', 'vss', 'vst', 'vsx', 'vtx'],
  mail: ['msg'],
};

const FAMILY_OF_EXTENSION = new Map<string, IconFamily>(
  Object.entries(FAMILY_EXTENSIONS).flatMap(([family, extensions]) => extensions.map((extension) => [extension, family as IconFamily])),
);

/** The family of an icon picture ("pdf.png" → "pdf"); the generic picture and anything unknown are "file". */
export function iconFamily(picture: string): IconFamily {
  return FAMILY_OF_EXTENSION.get(picture.replace(/\.png$/, '')) ?? 'file';
}
