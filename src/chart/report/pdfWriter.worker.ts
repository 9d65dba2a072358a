import { servePdfWriter } from './pdfWriter.ts';

servePdfWriter();
