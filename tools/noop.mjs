// Placeholder for the content build until the catalog build is wired in.
