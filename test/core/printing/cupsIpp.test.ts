// The few IPP messages a print job needs: written and read back byte for byte, and the
// printer's and job's states read as lpstat's words are.
import { describe, expect, it } from 'vitest';
import { decodeResponse, encodeRequest, stateRefusal } from '../../../src/main/services/printing/cupsIpp';

describe('IPP messages to CUPS', () => {
  it('reads back the status, text, integers, booleans and the further values of an attribute', () => {
    // Requests and answers share one layout in IPP, and the operation code stands where an answer
    // has its status. A request encoded with 0x0000 therefore decodes as an answer with status 0,
    // and no server is needed.
    const message = encodeRequest(0x0000, 7, [
      [0x42, 'job-name', 'Çay fişi'],
      [0x21, 'job-id', 42],
      [0x22, 'printer-is-accepting-jobs', 0],
      [0x44, 'printer-state-reasons', 'paused', 'hold-new-jobs'],
    ]);
    // The charset and language were not passed in; the encoder adds them itself. The boolean goes
    // in as 0 and comes back as false, and the second state reason joins the first under one name.
    const { status, attributes } = decodeResponse(message);
    expect({ status, attributes }).toEqual({
      status: 0,
      attributes: {
        'attributes-charset': ['utf-8'],
        'attributes-natural-language': ['en'],
        'job-name': ['Çay fişi'],
        'job-id': [42],
        'printer-is-accepting-jobs': [false],
        'printer-state-reasons': ['paused', 'hold-new-jobs'],
      },
    });
  });

  it('refuses an answer cut short', () => {
    const message = encodeRequest(0x0000, 1, [[0x42, 'job-name', 'Korvana']]);
    // Without its last four bytes the message ends inside the value of `job-name`, before the
    // length announced for it. That must throw rather than give a shortened name.
    expect(() => decodeResponse(message.subarray(0, message.length - 4))).toThrow('CUPS gave a short IPP answer');
  });

  it('tells a stopped or held printer, and a held job, as the lpstat check does; a job queued, printing or gone prints', () => {
    // In IPP a printer state of 3 is idle, 4 processing and 5 stopped; a job state of 3 is
    // pending, 4 held, 5 processing and 6 stopped.
    const idle = { 'printer-state': [3], 'printer-state-reasons': ['none'] };
    // In `holdingNewJobs` the job is held as well, yet the answer names the printer, so the
    // printer's state is weighed before the job's. `gone` has no job attributes at all, which
    // counts as printed and not as an error.
    const cases = {
      queued: stateRefusal('Office', idle, { 'job-state': [3], 'job-state-reasons': ['job-incoming'] }),
      printing: stateRefusal('Office', { 'printer-state': [4] }, { 'job-state': [5], 'job-state-reasons': ['job-printing'] }),
      gone: stateRefusal('Office', idle, {}),
      disabled: stateRefusal('Office', { 'printer-state': [5], 'printer-state-reasons': ['paused'] }, { 'job-state': [3] }),
      holdingNewJobs: stateRefusal('Office', { 'printer-state': [3], 'printer-state-reasons': ['hold-new-jobs'] }, { 'job-state': [4] }),
      jobHeld: stateRefusal('Office', idle, { 'job-state': [4], 'job-state-reasons': ['job-hold-until-specified'] }),
      jobStopped: stateRefusal('Office', idle, { 'job-state': [6], 'job-state-reasons': ['printer-stopped'] }),
    };
    // Null means there is nothing to refuse; any other answer is the message for the user.
    expect(cases).toEqual({
      queued: null,
      printing: null,
      gone: null,
      disabled: 'Printer "Office" is currently disabled',
      holdingNewJobs: 'Printer "Office" is currently stopped',
      jobHeld: 'Printer "Office" holds the job instead of printing it',
      jobStopped: 'Printer "Office" holds the job instead of printing it',
    });
  });
});
