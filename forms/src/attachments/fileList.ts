// The file list: a row per file with its icon, its name as text (a name is never markup), an eye (struck out for
// kinds the viewer cannot show), a download mark and, when files may be deleted, a delete mark.
import { viewerType } from './kinds';
import type { FileRecord } from './records';
import { AttachmentTexts } from './texts';
import type { AttachmentUtilities } from './utilities';

/** The page model that deletes a file when its delete mark is tapped. */
export interface FileListModel {
  deleteFile(mark: HTMLElement, fileId: string): void;
}

export const LIST_SPACING_EMPTY = '5px';
export const LIST_SPACING_FILLED = '10px';

export const FileListClasses = {
  row: 'qm-file-row',
  icon: 'qm-file-icon',
  name: 'qm-file-name',
  eye: 'qm-file-eye',
  eyeStruck: 'qm-file-eye-struck',
  download: 'qm-file-download',
  remove: 'qm-file-delete',
} as const;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Each mark is drawn as a small line picture, so it shows whatever fonts the machine has. */
const MARKS = {
  eye: { paths: ['M1 8s2.5-5 7-5 7 5 7 5-2.5 5-7 5-7-5-7-5z', 'M8 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z'], title: '查看' },
  eyeStruck: { paths: ['M1 8s2.5-5 7-5 7 5 7 5-2.5 5-7 5-7-5-7-5z', 'M8 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z', 'M2 14L14 2'], title: '查看' },
  download: { paths: ['M8 2v8', 'M4.5 6.5L8 10l3.5-3.5', 'M2 13h12'], title: '下载' },
  remove: { paths: ['M3 3l10 10', 'M13 3L3 13'], title: '删除' },
} as const;

function mark(document: Document, className: string, picture: { paths: readonly string[]; title: string }): HTMLElement {
  const element = document.createElement('span');
  element.className = className;
  element.title = picture.title;
  element.setAttribute('role', 'button');
  element.setAttribute('aria-label', picture.title);
  element.style.cursor = 'pointer';
  element.style.marginLeft = '8px';
  element.style.display = 'inline-flex';
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.5');
  svg.setAttribute('stroke-linecap', 'round');
  for (const d of picture.paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  element.appendChild(svg);
  return element;
}

/**
 * Renders the list into the container. A tap looks its file up in the list as it is then, so a file deleted
 * meanwhile says so instead of opening another.
 */
export function renderFileList(
  utilities: AttachmentUtilities,
  list: readonly FileRecord[],
  container: HTMLElement,
  deletable: boolean,
  model?: FileListModel,
): void {
  const document = container.ownerDocument;
  const find = (fileId: string) => list.find((file) => file.fileID === fileId);
  const viewFile = (fileId: string) => {
    const file = find(fileId);
    if (!file) return utilities.hosts.toast.toast(AttachmentTexts.listViewMissing);
    utilities.view(file.fileID, file.docName);
  };
  const downloadFile = (fileId: string) => {
    const file = find(fileId);
    if (!file) return utilities.hosts.toast.toast(AttachmentTexts.listDownloadMissing);
    void utilities.download(file.fileID, file.docName);
  };
  container.style.marginBottom = LIST_SPACING_EMPTY;
  for (const file of list) {
    const fileId = file.fileID;
    const row = document.createElement('div');
    row.className = FileListClasses.row;
    row.dataset.fileId = fileId;
    row.style.display = 'flex';
    row.style.alignItems = 'center';
    row.style.padding = '4px 0';

    const icon = document.createElement('img');
    icon.className = FileListClasses.icon;
    icon.src = utilities.getIcon(file.docName);
    icon.alt = '';
    icon.width = 24;
    icon.height = 24;

    const name = document.createElement('span');
    name.className = FileListClasses.name;
    name.textContent = file.docName;
    name.style.cursor = 'pointer';
    name.style.marginLeft = '6px';
    name.style.flex = '1';
    name.addEventListener('click', () => viewFile(fileId));

    const viewable = viewerType(file.docName) !== undefined;
    const eye = mark(document, viewable ? FileListClasses.eye : FileListClasses.eyeStruck, viewable ? MARKS.eye : MARKS.eyeStruck);
    if (viewable) eye.addEventListener('click', () => viewFile(fileId));
    else {
      eye.style.textDecoration = 'line-through';
      eye.style.opacity = '0.4';
      eye.style.cursor = 'default';
    }

    const download = mark(document, FileListClasses.download, MARKS.download);
    download.addEventListener('click', () => downloadFile(fileId));
    row.append(icon, name, eye, download);

    if (deletable) {
      const remove = mark(document, FileListClasses.remove, MARKS.remove);
      remove.addEventListener('click', () => model?.deleteFile(remove, fileId));
      row.append(remove);
    }
    container.append(row);
    container.style.marginBottom = LIST_SPACING_FILLED;
  }
}
