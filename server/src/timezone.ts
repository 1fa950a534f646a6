// Working days, "today" and the export's dates and times are German local time, whatever the host says.
process.env.TZ ??= 'Europe/Berlin';
