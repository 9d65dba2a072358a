import { servePdfWriter } from './pdfMakeWriter.ts';

servePdfWriter();
